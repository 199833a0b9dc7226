/*
 * Fills an empty database with a repeatable cast of demo profiles, and exports the seeded random
 * source and the questionnaire filler that the scale seeder also draws on. One random source runs
 * through the whole seeding, so each value depends on how many draws came before it: adding,
 * removing or moving one draw changes everything generated after it. The rows go in through a
 * single transaction, while the picture bytes go to the picture store beside it.
 */
import { defaultFilters } from '@orvella/shared/filters';
import { METRO_STATIONS } from '@orvella/shared/metroStations';
import { questions } from '@orvella/shared/questions';
import type { Clock } from '../clock.ts';
import { isoAt } from '../clock.ts';
import { lockKey } from '../db/engine.ts';
import type { Db } from '../db/index.ts';
import { refreshAnswerKeys, searchColumnsOf } from '../domains/swipes/searchFields.ts';
import { newUserRow } from '../domains/users/profile.ts';
import { encodePicture, PICTURE_ENCODING } from '../domains/uploads/encode.ts';
import type { ImageType } from '../domains/uploads/imageType.ts';
import { putEncoded, UPLOADS_PREFIX } from '../domains/uploads/store.ts';
import type { PictureStore } from '../storage.ts';
import { abstractPng, portraitPng, type Rgb } from './png.ts';

export type SeedOptions = { db: Db; pictures: PictureStore; clock: Clock; count?: number };

export const SEED = 20250115;
const PNG: ImageType = { contentType: 'image/png', extension: 'png' };
export const DEMO_PROFILES = 44;
export const DEMO_EMAIL_DOMAIN = 'demo.orvella.local';

/** mulberry32: small, fast and the same on every machine. */
export function randomSource(seed: number) {
  // The shift makes the seed an unsigned 32-bit integer, so -1 starts as 4294967295 and a fraction
  // is cut off.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication would round
    // large products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before the division, so the result lies from 0 up to but not including 1,
    // which keeps every index computed from it inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(155, 195) has 41 outcomes, and a draw of 0.999 gives 155 + 40 =
  // 195.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  // Needs a non-empty list; an empty one gives undefined in spite of the return type.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  // Takes between one and `most` entries without repeating a position, by cutting each from a
  // copy, so the caller's list stays whole. It also needs a non-empty list, since at least one
  // entry is wanted.
  const some = <T>(list: readonly T[], most: number): T[] => {
    const pool = [...list];
    const taken: T[] = [];
    const wanted = int(1, Math.min(most, pool.length));
    while (taken.length < wanted) taken.push(pool.splice(Math.floor(next() * pool.length), 1)[0]);
    return taken;
  };
  const hex = (length: number) => Array.from({ length }, () => Math.floor(next() * 16).toString(16)).join('');
  return { next, int, pick, some, hex };
}

const WOMEN = ['Анна', 'Мария', 'Екатерина', 'Ольга', 'Наталья', 'Елена', 'Дарья', 'Алина', 'Ксения', 'Полина', 'Виктория', 'Софья', 'Татьяна', 'Юлия', 'Вероника', 'Марина', 'Ирина', 'Светлана', 'Алёна', 'Валерия', 'Кристина', 'Любовь'];
const MEN = ['Александр', 'Дмитрий', 'Максим', 'Иван', 'Артём', 'Никита', 'Михаил', 'Сергей', 'Андрей', 'Алексей', 'Павел', 'Роман', 'Егор', 'Кирилл', 'Денис', 'Владимир', 'Илья', 'Константин', 'Тимур', 'Григорий', 'Олег', 'Фёдор'];
const SURNAMES = ['Смирнов', 'Иванов', 'Кузнецов', 'Соколов', 'Попов', 'Лебедев', 'Козлов', 'Новиков', 'Морозов', 'Волков', 'Соловьёв', 'Васильев', 'Зайцев', 'Павлов', 'Семёнов', 'Голубев', 'Виноградов', 'Богданов', 'Воробьёв', 'Фёдоров', 'Орлов', 'Белов'];
const SLOGANS = ['Люблю джаз и утренний кофе', 'Ищу того, с кем интересно молчать', 'Путешествую при первой возможности', 'Готовлю лучше, чем рассказываю', 'Книги, горы и честность', 'Верю в прогулки без цели', 'Смеюсь громко и часто', 'Учусь играть на гитаре'];
const DREAMS = ['Увидеть северное сияние и пройти Камино.', 'Открыть маленькую кофейню у моря.', 'Объехать Байкал на велосипеде.', 'Выучить итальянский и пожить в Болонье.', 'Построить дом за городом с большой верандой.', 'Собрать друзей на свадьбу в лесу.'];
const BIOS = ['Работаю в IT, по выходным — походы и настолки.', 'Врач, люблю театр и долгие разговоры.', 'Дизайнер, рисую акварелью и коллекционирую пластинки.', 'Инженер, бегаю по утрам и пеку хлеб.', 'Учитель музыки, обожаю собак.', 'Фотограф, снимаю города на плёнку.'];
const HOBBIES = ['Чтение', 'Рисование', 'Фотография', 'Путешествия', 'Походы', 'Танцы', 'Музыка', 'Кулинария', 'Йога', 'Плавание', 'Велосипед'];

const SKIN: Rgb[] = [[241, 204, 178], [224, 172, 138], [198, 140, 104], [160, 110, 80], [250, 220, 196]];
const HAIR: Rgb[] = [[50, 34, 28], [112, 72, 40], [214, 180, 110], [160, 60, 40], [30, 30, 36], [150, 150, 150]];
const PALETTE: Rgb[] = [[255, 143, 171], [140, 120, 255], [90, 200, 190], [255, 190, 100], [120, 170, 255], [240, 110, 140], [170, 230, 150], [200, 160, 240]];

/** Answers to the questionnaire drawn from its own catalogue, so every value is one the client knows. */
export function answersFor(random: ReturnType<typeof randomSource>): Record<string, string[] | string> {
  const answers: Record<string, string[] | string> = {};
  for (const question of questions) {
    // The three named ids are matched before the options are looked at, so their values come from
    // here whatever the catalogue lists. A question with another id and no options gets no answer.
    if (question.id === 'hobbies') answers.hobbies = random.some(HOBBIES, 4);
    else if (question.id === 'height') answers.height = [String(random.int(155, 195))];
    else if (question.id === 'weight') answers.weight = [String(random.int(48, 95))];
    else if (question.options && question.options.length > 0) {
      // A single choice is still stored as a one-element array; only slogan and dreams below are
      // bare strings.
      const options = question.options.filter((option) => option !== 'Другое');
      answers[question.id] = question.multi ? random.some(options, 3) : [random.pick(options)];
    }
  }
  answers.slogan = random.pick(SLOGANS);
  answers.dreams = random.pick(DREAMS);
  return answers;
}

/**
 * Demo profiles for an empty database, the same on every run: adults of both genders in the
 * metro cities, each with two generated pictures, questionnaire answers and search settings.
 * Answers how many profiles were created (0 when the database already has users).
 */
export async function seedDemoData({ db, pictures, clock, count = DEMO_PROFILES }: SeedOptions): Promise<number> {
  // A cheap look before any lock or drawing; it is repeated under the lock, because another
  // process may seed in between.
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return 0;
  const random = randomSource(SEED);
  // Sorted so that the drawn cities do not depend on the order of keys in the shared catalogue.
  const cities = Object.keys(METRO_STATIONS).sort();
  const now = isoAt(clock);

  let created = 0;
  await db.transaction().execute(async (trx) => {
    // Processes started together on one database: the first seeds, the others find it done.
    await lockKey(trx, 'demo-seed');
    if (await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()) return;
    // Stays 0 when the check above returns early. Setting it before the loop is harmless, as a
    // failed insert rejects the whole call and no count is returned.
    created = count;
    for (let index = 0; index < count; index += 1) {
      const woman = index % 2 === 0;
      // Women and men alternate, so indexes 0 and 1 both take name 0 and indexes 2 and 3 name 1.
      // The women's length wraps both lists, so they must stay equally long: with 22 each, 44
      // profiles use every first name once.
      const first = (woman ? WOMEN : MEN)[Math.floor(index / 2) % WOMEN.length];
      // The feminine form is just an added letter, which works because every listed surname ends
      // in -ов, -ев or -ёв.
      const surname = random.pick(SURNAMES) + (woman ? 'а' : '');
      // Born 1970–2004: adult whenever the demo runs.
      const birth = `${String(random.int(1, 28)).padStart(2, '0')}.${String(random.int(1, 12)).padStart(2, '0')}.${random.int(1970, 2004)}`;
      // With 44 profiles, indexes 0 to 21 live in Moscow and take no draw here, so another count
      // shifts the later random values too. The city must be a key of METRO_STATIONS, from which
      // the station is picked below.
      const city = index < count / 2 ? 'Москва' : random.pick(cities);
      const id = `demo-${String(index + 1).padStart(3, '0')}-${random.hex(8)}`;

      const portrait = portraitPng({
        top: random.pick(PALETTE),
        bottom: random.pick(PALETTE),
        skin: random.pick(SKIN),
        hair: random.pick(HAIR),
        clothes: random.pick(PALETTE),
        longHair: woman ? random.next() < 0.8 : random.next() < 0.15,
      });
      // Positions and radii are fractions of the picture's side, scaled by abstractPng; the radius
      // runs from 0.15 to just under 0.45 and must not be zero, as distances are divided by it.
      const circles = Array.from({ length: random.int(3, 6) }, () => ({ x: random.next(), y: random.next(), r: 0.15 + random.next() * 0.3 }));
      // The first two colours make the gradient and the circles alternate between the other two,
      // so at least three are needed.
      const abstract = abstractPng([random.pick(PALETTE), random.pick(PALETTE), random.pick(PALETTE), random.pick(PALETTE)], circles);
      // The portrait comes first, which makes it the first photo and the upload whose id ends in
      // -1.
      const drawn = [portrait, abstract].map((bytes) => ({ bytes, name: `${random.hex(32)}.png` }));
      const photos = drawn.map((picture) => UPLOADS_PREFIX + picture.name);
      // The explicit values follow newUserRow's and override them. The search columns are derived
      // from the same name, birth date, city and photos as are stored, so change both together.
      await trx
        .insertInto('users')
        .values({
          ...newUserRow(id, `demo${String(index + 1).padStart(2, '0')}@${DEMO_EMAIL_DOMAIN}`, now),
          name: `${first} ${surname}`,
          gender: woman ? 'Женский' : 'Мужской',
          birth_date: birth,
          location: city,
          metro: random.pick(METRO_STATIONS[city]),
          bio: random.pick(BIOS),
          photos: JSON.stringify(photos),
          subscription_active: random.next() < 0.3 ? 1 : 0,
          ...searchColumnsOf({ name: `${first} ${surname}`, birth_date: birth, location: city, photos: JSON.stringify(photos) }),
        })
        .execute();
      for (const [position, picture] of drawn.entries()) {
        // Encoded as an upload is, copies included; the pictures first: a recorded upload always has them.
        const encoded = await encodePicture(picture.bytes, PNG);
        // The store is outside the transaction: a rollback takes back the rows, not the bytes
        // already put.
        await putEncoded(pictures, picture.name, encoded, PNG.contentType);
        await trx
          .insertInto('uploads')
          .values({
            id: `${id}-${position + 1}`,
            user_id: id,
            file_name: picture.name,
            url: UPLOADS_PREFIX + picture.name,
            content_type: PNG.contentType,
            size: encoded.full.length,
            created_at: now,
            encoding: PICTURE_ENCODING,
          })
          .execute();
      }
      // The lower bound is 18 to 35 and the upper 5 to 25 years above it, so the range ends at 60
      // at most.
      const minAge = random.int(18, 35);
      const maxAge = minAge + random.int(5, 25);
      // The same preference is stored twice, as this code in its column and as a Russian label in
      // the filters; the two must agree, as must the ages, kept as numbers and as text.
      const lookingFor = woman ? 'male' : 'female';
      await trx
        .insertInto('search_settings')
        .values({
          user_id: id,
          looking_for: lookingFor,
          min_age: minAge,
          max_age: maxAge,
          max_distance: random.int(5, 200),
          filters: JSON.stringify({ ...defaultFilters, gender: woman ? 'Мужчину' : 'Женщину', ageMin: String(minAge), ageMax: String(maxAge) }),
          updated_at: now,
        })
        .execute();
      const answers = answersFor(random);
      await trx.insertInto('questionnaire_answers').values({ user_id: id, answers: JSON.stringify(answers), updated_at: now }).execute();
      // Runs on the same transaction and the same answers as the row above, so the keys and the
      // stored answers are committed together.
      await refreshAnswerKeys(trx, id, answers);
    }
  });
  return created;
}
