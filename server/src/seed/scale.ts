import { defaultFilters } from '@orvella/shared/filters';
import { METRO_STATIONS } from '@orvella/shared/metroStations';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import { gazetteerPlaces } from '../domains/swipes/gazetteer.ts';
import { answerKeyRows, searchColumnsOf, type AnswerKeyRow } from '../domains/swipes/searchFields.ts';
import { newUserRow } from '../domains/users/profile.ts';
import { PICTURE_ENCODING } from '../domains/uploads/encode.ts';
import { UPLOADS_PREFIX } from '../domains/uploads/store.ts';
import { answersFor, randomSource } from './index.ts';

/**
 * There is no uploads folder here because no picture files are written. Another seed gives other
 * draws, but the e-mail addresses depend on the index alone.
 */
export type ScaleSeedOptions = { db: Db; clock: Clock; count: number; seed?: number };

export const SCALE_EMAIL_DOMAIN = 'scale.orvella.local';

/** Rows per INSERT: well below the bound-parameter limits of SQLite and PostgreSQL. */
const BATCH = 500;

const FIRST_NAMES = { women: ['Анна', 'Мария', 'Ольга', 'Дарья', 'Ирина', 'Полина'], men: ['Иван', 'Олег', 'Павел', 'Роман', 'Егор', 'Денис'] };

/**
 * Batches run one after another: 1,200 rows go in as 500, 500 and 200. An empty list makes no call
 * at all, so an INSERT without rows is never built.
 */
async function insertBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < rows.length; start += BATCH) await insert(rows.slice(start, start + BATCH));
}

/** A town of the gazetteer drawn by its population, so the profiles gather where people live. */
function townPicker(): (share: number) => string {
  const places = gazetteerPlaces();
  const bounds: number[] = [];
  let total = 0;
  for (const place of places) bounds.push((total += place.population));
  return (share) => {
    const wanted = share * total;
    let low = 0;
    let high = bounds.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (bounds[middle] <= wanted) low = middle + 1;
      else high = middle;
    }
    return places[low].name;
  };
}

/**
 * N filled-in synthetic profiles for load and scale tests, fast: one transaction and multi-row
 * inserts. Each has a name, gender, adult birth date, a town of the gazetteer drawn by its
 * population (by its usual name; a metro station where the town has one), one photo
 * record (the picture file itself is not written), questionnaire answers and search settings.
 * Apart from the hand-made demo cast; the addresses are under their own domain.
 */
export async function seedScaleProfiles({ db, clock, count, seed = 4242 }: ScaleSeedOptions): Promise<number> {
  const random = randomSource(seed);
  const pickTown = townPicker();
  const now = new Date(clock.now()).toISOString();
  const users: ReturnType<typeof newUserRow>[] = [];
  const uploads: { id: string; user_id: string; file_name: string; url: string; content_type: string; size: number; created_at: string; encoding: number }[] = [];
  const answers: { user_id: string; answers: string; updated_at: string }[] = [];
  const answerKeys: AnswerKeyRow[] = [];
  const settings: { user_id: string; looking_for: string; min_age: number; max_age: number; max_distance: number; filters: string; updated_at: string }[] = [];
  for (let index = 0; index < count; index += 1) {
    const woman = index % 2 === 0;
    const id = `scale-${String(index).padStart(7, '0')}-${random.hex(6)}`;
    const city = pickTown(random.next());
    const fileName = `${id}.png`;
    // Accounts a millisecond apart keep "oldest first" meaningful.
    const created = new Date(clock.now() - (count - index) * 1000).toISOString();
    const profile = {
      name: `${random.pick(woman ? FIRST_NAMES.women : FIRST_NAMES.men)} ${index}`,
      birth_date: `${String(random.int(1, 28)).padStart(2, '0')}.${String(random.int(1, 12)).padStart(2, '0')}.${random.int(1960, 2005)}`,
      location: city,
      photos: random.next() < 0.8 ? JSON.stringify([UPLOADS_PREFIX + fileName]) : '[]',
    };
    users.push({
      ...newUserRow(id, `scale${index}@${SCALE_EMAIL_DOMAIN}`, created),
      ...profile,
      ...searchColumnsOf(profile),
      gender: woman ? 'Женский' : 'Мужской',
      metro: METRO_STATIONS[city] ? random.pick(METRO_STATIONS[city]) : '',
      updated_at: now,
    });
    uploads.push({ id: `${id}-1`, user_id: id, file_name: fileName, url: UPLOADS_PREFIX + fileName, content_type: 'image/png', size: 68, created_at: created, encoding: PICTURE_ENCODING });
    const questionnaire = answersFor(random);
    answers.push({ user_id: id, answers: JSON.stringify(questionnaire), updated_at: now });
    answerKeys.push(...answerKeyRows(id, questionnaire));
    const minAge = random.int(18, 35);
    settings.push({
      user_id: id,
      looking_for: woman ? 'male' : 'female',
      min_age: minAge,
      max_age: minAge + random.int(5, 25),
      max_distance: random.int(5, 200),
      filters: JSON.stringify({ ...defaultFilters, gender: woman ? 'Мужчину' : 'Женщину' }),
      updated_at: now,
    });
  }
  await db.transaction().execute(async (trx) => {
    await insertBatches(users, (batch) => trx.insertInto('users').values(batch).execute());
    await insertBatches(uploads, (batch) => trx.insertInto('uploads').values(batch).execute());
    await insertBatches(answers, (batch) => trx.insertInto('questionnaire_answers').values(batch).execute());
    await insertBatches(answerKeys, (batch) => trx.insertInto('profile_answers').values(batch).execute());
    await insertBatches(settings, (batch) => trx.insertInto('search_settings').values(batch).execute());
  });
  return count;
}
