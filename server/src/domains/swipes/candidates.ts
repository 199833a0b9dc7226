import { ADULT_AGE, isLeapYear } from '@orvella/shared/birthDate';
import { RADIUS_MAX } from '@orvella/shared/filters';
import { normalizeCity } from '@orvella/shared/metro';
import { zodiacForBirth } from '@orvella/shared/questions';
import { roundTripsCost, unindexed } from '../../db/engine.ts';
import type { Db } from '../../db/index.ts';
import { readJson, rowCount, sql } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { defaultSearchSettings } from '../filters/index.ts';
import { ageOf, localDayOf, noBlockBetween, noMatchBetween, photosOf, type UserRow } from '../shared/people.ts';
import { hasProfile } from '../users/profile.ts';
import type { CardRef } from './cards.ts';
import { findPlace, reachAround, withinReach, type Reach } from './gazetteer.ts';
import { dateKey } from './searchFields.ts';
import { answerConditions, answerKeys, meetsCondition, wantedZodiac, type AnswerCondition } from './traitFilters.ts';

/** The search settings as the filters screen sends and stores them; fields may be missing in old rows. */
export type SearchCriteria = {
  looking_for?: string;
  min_age?: number;
  max_age?: number;
  max_distance?: number;
  filters?: Record<string, unknown>;
};

const GENDER_BY_WISH: Record<string, string> = {
  male: 'Мужской',
  Мужской: 'Мужской',
  Мужчину: 'Мужской',
  female: 'Женский',
  Женский: 'Женский',
  Женщину: 'Женский',
};

/** The profile gender a wish asks for; null when any gender will do ("all", "Все", unknown). */
export function wantedGender(lookingFor: unknown): string | null {
  return typeof lookingFor === 'string' ? (GENDER_BY_WISH[lookingFor] ?? null) : null;
}

/**
 * How far a search reaches from the viewer's town: a circle around it when the gazetteer knows
 * the town; only the town's own name when it does not (nothing to measure from); nobody while
 * the viewer has no town.
 */
export type Radius = { kind: 'circle'; reach: Reach } | { kind: 'town'; town: string } | { kind: 'nobody' };

/**
 * What one search asks of a profile, worked out once from the settings and the viewer's city.
 * `radius` is null when no radius applies: the largest radius of the slider means any distance,
 * and a chosen region replaces the radius.
 */
export type SearchPlan = {
  gender: string | null;
  minAge: number | null;
  maxAge: number | null;
  withPhoto: boolean;
  region: string | null;
  radius: Radius | null;
  zodiac: string | null;
  answers: AnswerCondition[];
};

export function radiusFrom(viewerCity: string, radiusKm: number): Radius {
  const town = normalizeCity(viewerCity);
  if (town === '') return { kind: 'nobody' };
  const place = findPlace(viewerCity);
  return place ? { kind: 'circle', reach: reachAround(place, radiusKm) } : { kind: 'town', town };
}

export function planSearch(criteria: SearchCriteria, viewerCity: string): SearchPlan {
  const filters = criteria.filters ?? {};
  const region = typeof filters.region === 'string' ? normalizeCity(filters.region) : '';
  const radius = criteria.max_distance;
  return {
    gender: wantedGender(criteria.looking_for),
    minAge: typeof criteria.min_age === 'number' ? criteria.min_age : null,
    maxAge: typeof criteria.max_age === 'number' ? criteria.max_age : null,
    withPhoto: filters.onlyWithPhoto === true,
    region: region === '' ? null : region,
    radius: region === '' && typeof radius === 'number' && radius < RADIUS_MAX ? radiusFrom(viewerCity, radius) : null,
    zodiac: wantedZodiac(filters),
    answers: answerConditions(filters),
  };
}

/** Is a profile's town within the radius? Measured from the gazetteer, as the stored columns are. */
function meetsRadius(radius: Radius, location: string): boolean {
  if (radius.kind === 'nobody') return false;
  if (radius.kind === 'town') return normalizeCity(location) === radius.town;
  const place = findPlace(location);
  return place !== undefined && withinReach(radius.reach, place.latitude, place.longitude);
}

/**
 * The plain rule, profile by profile: wanted gender, age range, only with photo, region, radius
 * from the viewer's town, zodiac sign from the birth date, and the questionnaire traits. A profile that lacks
 * what a filter asks about (no birth date, no answer to that question) does not meet it.
 */
export function meetsPlan(user: UserRow, answers: Record<string, unknown>, plan: SearchPlan, now: number): boolean {
  if (plan.gender && user.gender !== plan.gender) return false;
  const age = ageOf(user, now);
  if (plan.minAge !== null && (age === undefined || age < plan.minAge)) return false;
  if (plan.maxAge !== null && (age === undefined || age > plan.maxAge)) return false;
  if (plan.withPhoto && photosOf(user).length === 0) return false;
  const city = normalizeCity(user.location);
  if (plan.region !== null && city !== plan.region) return false;
  if (plan.radius !== null && !meetsRadius(plan.radius, user.location)) return false;
  if (plan.zodiac !== null && zodiacForBirth(user.birth_date, new Date(now)) !== plan.zodiac) return false;
  return plan.answers.every((condition) => meetsCondition(answerKeys(answers, condition.question), condition));
}

/** The caller's own city: distances are measured from it. */
const locationOf = preparedQuery((db, args: { userId: string }) => db.selectFrom('users').select('location').where('id', '=', args.userId));

export async function viewerCity(db: Db, userId: string): Promise<string> {
  return (await locationOf(db, { userId }))[0]?.location ?? '';
}

// The caller's city and saved settings in one read: every candidates poll needs both.
const SEARCH_COLUMNS = ['users.location', 'users.gender', 'search_settings.user_id', 'search_settings.looking_for', 'search_settings.min_age', 'search_settings.max_age', 'search_settings.max_distance', 'search_settings.filters'] as const;

type SearchField = (typeof SEARCH_COLUMNS)[number] extends `${string}.${infer Field}` ? Field : never;

/** A column's field in the search row ("users.location" → "location"). */
const fieldOf = (column: (typeof SEARCH_COLUMNS)[number]) => column.slice(column.indexOf('.') + 1) as SearchField;

const searchOf = preparedQuery((db, args: { userId: string }) =>
  db.selectFrom('users').leftJoin('search_settings', 'search_settings.user_id', 'users.id').select(SEARCH_COLUMNS).where('users.id', '=', args.userId),
);

type SearchRow = Awaited<ReturnType<typeof searchOf>>[number];

/** The caller's saved settings, or the defaults the filters screen shows before the first save, and the caller's city. */
function searchFrom(row: SearchRow | undefined): { criteria: SearchCriteria; city: string } {
  if (!row?.user_id) return { criteria: defaultSearchSettings(row?.gender ?? ''), city: row?.location ?? '' };
  const filters = readJson<unknown>(row.filters, {});
  return {
    criteria: {
      looking_for: row.looking_for ?? undefined,
      min_age: row.min_age ?? undefined,
      max_age: row.max_age ?? undefined,
      max_distance: row.max_distance ?? undefined,
      filters: filters && typeof filters === 'object' && !Array.isArray(filters) ? (filters as Record<string, unknown>) : {},
    },
    city: row.location,
  };
}

/** A profile's stored questionnaire answers as a record (empty when none or unreadable). */
export function answersRecord(text: string | null | undefined): Record<string, unknown> {
  const answers = readJson<unknown>(text, {});
  return answers && typeof answers === 'object' && !Array.isArray(answers) ? (answers as Record<string, unknown>) : {};
}

export type OpenProfile = { user: UserRow; answers: Record<string, unknown> };

/**
 * Everyone the caller could still be shown, before the search settings: other users with a
 * filled-in profile, not yet answered, not matched, and no block between the two either way.
 * Oldest accounts first, so the order is stable between calls. With `meetsPlan` this is the
 * plain rule, profile by profile; requests use `findCandidates` and `countCandidates`, and the
 * tests hold the two to the same answers.
 */
export async function openProfiles(db: Db, callerId: string, now: number): Promise<OpenProfile[]> {
  const rows = await db
    .selectFrom('users')
    .leftJoin('questionnaire_answers', 'questionnaire_answers.user_id', 'users.id')
    .selectAll('users')
    .select('questionnaire_answers.answers as answers_json')
    .where('users.id', '!=', callerId)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('swipes').select('swipes.id').where('swipes.user_id', '=', callerId).whereRef('swipes.target_user_id', '=', 'users.id'))))
    .where(noBlockBetween(callerId, 'users.id'))
    .where(noMatchBetween(callerId, 'users.id'))
    .orderBy('users.created_at')
    .orderBy('users.id')
    .execute();
  return rows.flatMap(({ answers_json: answersJson, ...user }) => (hasProfile(user, now) ? [{ user, answers: answersRecord(answersJson) }] : []));
}

/**
 * The latest birth key of someone at least `years` old at `now` (local calendar, as `ageOn`
 * counts): the same day and month that many years back. On 28 February of a common year a
 * 29 February birthday is already reached, so that day's bound is the 29th.
 */
export function birthCutoff(now: number, years: number): string {
  const today = new Date(now);
  const year = today.getFullYear();
  const month = today.getMonth() + 1;
  let day = today.getDate();
  if (month === 2 && day === 28 && !isLeapYear(year)) day = 29;
  return dateKey(year - years, month, day);
}

/** What decides the form of the search query; the values travel apart (`SearchValues`). */
type SearchShape = {
  ordered: boolean;
  /** The page size, written into the statement (see `rowCount`); none for the count. */
  limit?: number;
  maxAge: boolean;
  gender: boolean;
  withPhoto: boolean;
  region: boolean;
  /**
   * How the radius narrows: a box and a distance (`longitudes` false where only the latitudes
   * bound it; `gather` when few are within reach, see `GATHER_BELOW`), one town, nobody; null
   * when any distance will do.
   */
  radius: { gather: boolean; longitudes: boolean } | 'town' | 'nobody' | null;
  zodiac: boolean;
  /** Per answer condition: its question, and whether it also accepts answers outside the catalogue. */
  answers: { question: string; outside: boolean }[];
};

type SearchValues = Record<string, string | number | null | string[] | readonly string[] | number[]>;

function searchShape(plan: SearchPlan, ordered: boolean): SearchShape {
  return {
    ordered,
    maxAge: plan.maxAge !== null,
    gender: plan.gender !== null && plan.gender !== '',
    withPhoto: plan.withPhoto,
    region: plan.region !== null,
    radius: radiusShape(plan.radius),
    zodiac: plan.zodiac !== null,
    answers: plan.answers.map((condition) => ({ question: condition.question, outside: condition.outside !== undefined && condition.outside.length > 0 })),
  };
}

/**
 * Below this part of the gazetteer's people within reach, a search gathers the profiles within
 * reach through the place index and sorts them; above it, walking the accounts in their order
 * meets a page's worth sooner. (At 100,000 profiles the two cost the same near 2 %.)
 */
export const GATHER_BELOW = 0.02;

function radiusShape(radius: Radius | null): SearchShape['radius'] {
  if (radius === null) return null;
  if (radius.kind !== 'circle') return radius.kind;
  return { gather: radius.reach.share < GATHER_BELOW, longitudes: radius.reach.west !== null };
}

function searchValues(callerId: string, plan: SearchPlan, now: number): SearchValues {
  const youngest = Math.max(ADULT_AGE, plan.minAge === null ? ADULT_AGE : Math.ceil(plan.minAge));
  const values: SearchValues = { callerId, latestBirth: birthCutoff(now, youngest) };
  if (plan.maxAge !== null) values.earliestBirth = birthCutoff(now, Math.floor(plan.maxAge) + 1);
  if (plan.gender) values.gender = plan.gender;
  if (plan.region !== null) values.region = plan.region;
  if (plan.radius?.kind === 'town') values.town = plan.radius.town;
  if (plan.radius?.kind === 'circle') {
    const { reach } = plan.radius;
    const latitude = (reach.centre.latitude * Math.PI) / 180;
    Object.assign(values, { south: reach.south, north: reach.north, sinLatitude: Math.sin(latitude), cosLatitude: Math.cos(latitude), centreLongitude: reach.centre.longitude, minCosine: reach.minCosine });
    if (reach.share < GATHER_BELOW) values.bands = reach.bands;
    if (reach.west !== null && reach.east !== null) Object.assign(values, { west: reach.west, east: reach.east });
  }
  if (plan.zodiac !== null) values.zodiac = plan.zodiac;
  plan.answers.forEach((condition, index) => {
    values[`answers${index}`] = condition.values;
    if (condition.outside && condition.outside.length > 0) values[`outside${index}`] = condition.outside;
  });
  return values;
}

/**
 * The plan as one query over indexed columns: the same rule as `meetsPlan` plus the exclusions
 * of `openProfiles` (answered, matched, blocked either way) as anti-joins through their keys.
 * Built for a shape once and kept compiled (`preparedQuery`); `values` fill it on every call.
 */
function searchQuery(db: Db, values: SearchValues, shape: SearchShape) {
  const text = (name: string) => values[name] as string;
  const list = (name: string) => values[name] as string[];
  const number = (name: string) => values[name] as number;
  const numbers = (name: string) => values[name] as number[];
  // A page walks the accounts in their order and stops at the limit, so its age bounds must not
  // lure the planner onto the birth-date index (which would sort every match first); the count
  // reads exactly that index range (`unindexed` says how each engine is kept off it), unless one
  // town or a small radius is asked for: their own indexes hold far fewer.
  const narrowPlace = shape.region || shape.radius === 'town' || gathers(shape);
  const birthKey = shape.ordered || narrowPlace ? unindexed<string>(db, 'users.birth_key') : sql<string>`${sql.ref('users.birth_key')}`;
  const callerId = text('callerId');
  const radius = shape.radius;
  const gather = gathers(shape);
  let query = db.selectFrom('users');
  if (radius === 'nobody') query = query.where(sql<boolean>`1 = 0`);
  if (radius === 'town') query = query.where('users.city_key', '=', text('town'));
  if (typeof radius === 'object' && radius !== null) {
    // First, as it turns most profiles away: the box on the indexed coordinates (as index ranges
    // of latitude bands when gathering), then the exact great-circle distance, the same
    // expression as `centralCosine`. A town typed like the viewer's has the same centre.
    if (gather) query = query.where('users.latitude_band', 'in', numbers('bands'));
    if (radius.longitudes) query = query.where('users.longitude', '>=', number('west')).where('users.longitude', '<=', number('east'));
    query = query.where('users.latitude', '>=', number('south')).where('users.latitude', '<=', number('north'));
    const latitude = sql.ref('users.latitude');
    const longitude = sql.ref('users.longitude');
    query = query.where(
      sql<boolean>`${number('sinLatitude')} * sin(radians(${latitude})) + ${number('cosLatitude')} * cos(radians(${latitude})) * cos(radians(${longitude} - ${number('centreLongitude')})) >= ${number('minCosine')}`,
    );
  }
  query = query
    .where('users.has_name', '=', 1)
    .where(birthKey, 'is not', null)
    .where(birthKey, '<=', text('latestBirth'))
    .where('users.id', '!=', callerId);
  if (shape.maxAge) query = query.where(birthKey, '>', text('earliestBirth'));
  if (shape.gender) query = query.where('users.gender', '=', text('gender'));
  if (shape.withPhoto) query = query.where('users.photo_count', '>', 0);
  if (shape.region) query = query.where('users.city_key', '=', text('region'));
  if (shape.zodiac) query = query.where('users.zodiac', '=', text('zodiac'));
  shape.answers.forEach((condition, index) => {
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('profile_answers')
          .select('profile_answers.user_id')
          .whereRef('profile_answers.user_id', '=', 'users.id')
          .where('profile_answers.question', '=', condition.question)
          .where((eb) => {
            const listed = eb('profile_answers.value', 'in', list(`answers${index}`));
            return condition.outside ? eb.or([listed, eb('profile_answers.value', 'not in', list(`outside${index}`))]) : listed;
          }),
      ),
    );
  });
  // The caller's own answers, blocks and matches, and the restricted people, are few: they are read once through their keys,
  // as one list (one temporary table rather than five), and probed per profile.
  return query.where('users.id', 'not in', (eb) =>
    eb
      .selectFrom('swipes')
      .select('swipes.target_user_id as other')
      .where('swipes.user_id', '=', callerId)
      .unionAll(eb.selectFrom('blocks').select('blocks.blocked_id as other').where('blocks.owner_id', '=', callerId))
      .unionAll(eb.selectFrom('blocks').select('blocks.owner_id as other').where('blocks.blocked_id', '=', callerId))
      .unionAll(eb.selectFrom('matches').select('matches.user_high as other').where('matches.user_low', '=', callerId))
      .unionAll(eb.selectFrom('matches').select('matches.user_low as other').where('matches.user_high', '=', callerId))
      // Hidden and banned people: the table holds only those few.
      .unionAll(eb.selectFrom('member_standing').select('member_standing.user_id as other')),
  );
}

// The page names its accounts and their card versions only: the listing indexes hold both, so the
// page is read from an index alone, and the cards come from `candidateCardsJson`.
function pageQuery(db: Db, values: SearchValues, shape: SearchShape) {
  return (
    searchQuery(db, values, shape)
      .select(['users.id', 'users.card_version'])
      // Gathering those within reach sorts them; the listing's order must not lure the planner
      // into walking every account of the gender instead.
      .orderBy(gathers(shape) ? unindexed<string>(db, 'users.created_at') : sql<string>`${sql.ref('users.created_at')}`)
      .orderBy('users.id')
      .limit(rowCount(shape.limit ?? 0))
  );
}

const candidatePage = preparedQuery(pageQuery, { long: true });

/**
 * The page under a plan made from settings read earlier (`was_…` values), in one statement with
 * the check that the settings still read so: no row at all when they changed, else the page (one
 * row without an account when it is empty, as the page is joined to the check, not it to the page).
 */
const checkedCandidatePage = preparedQuery((db, values: SearchValues, shape: SearchShape) => {
  let unchanged = db
    .selectFrom('users')
    .leftJoin('search_settings', 'search_settings.user_id', 'users.id')
    .select('users.id as caller')
    .where('users.id', '=', values.callerId as string);
  for (const column of SEARCH_COLUMNS) unchanged = unchanged.where(sql<boolean>`${sql.ref(column)} is not distinct from ${values[`was_${fieldOf(column)}`]}`);
  return db
    .selectFrom(unchanged.as('unchanged'))
    .leftJoin(pageQuery(db, values, shape).select('users.created_at').as('page'), (join) => join.onTrue())
    .select(['page.id', 'page.card_version'])
    .orderBy('page.created_at')
    .orderBy('page.id');
}, { long: true });

function gathers(shape: SearchShape): boolean {
  return typeof shape.radius === 'object' && shape.radius !== null && shape.radius.gather;
}

const candidateCount = preparedQuery((db, values: SearchValues, shape: SearchShape) =>
  searchQuery(db, values, shape).select((eb) => eb.fn.countAll<number>().as('count')),
  { long: true },
);

/**
 * A caller's settings as last read in this process, with the plan made of them; only a guess,
 * checked by every use. `page` keeps the statement's values and shape for one page size on one
 * local day (the age bounds move with the day), as a polling client asks for the same page again.
 */
type SearchGuess = { row: SearchRow; plan: SearchPlan; page?: { limit: number; from: number; until: number; values: SearchValues; shape: SearchShape } };
/** Guesses kept per database; the oldest go first. */
const KEPT_GUESSES = 50_000;
const searchGuesses = new WeakMap<Db, Map<string, SearchGuess>>();

/**
 * The caller's page of candidates under the settings saved now, oldest account first. Where a
 * statement is a round trip to the database, the plan made from the settings last read serves as
 * a guess: one statement reads the page under it and checks that the settings still read so; only
 * if they changed (in this process or any other) are they read again and the page under them.
 */
export async function candidatesOf(db: Db, callerId: string, now: number, limit: number): Promise<CardRef[]> {
  let guesses = searchGuesses.get(db);
  const guess = guesses?.get(callerId);
  if (guess) {
    let page = guess.page;
    if (page === undefined || page.limit !== limit || now < page.from || now >= page.until) {
      const values = searchValues(callerId, guess.plan, now);
      for (const column of SEARCH_COLUMNS) values[`was_${fieldOf(column)}`] = guess.row[fieldOf(column)];
      const day = localDayOf(now);
      page = guess.page = { limit, from: day.start, until: day.end, values, shape: { ...searchShape(guess.plan, true), limit } };
    }
    const rows = await checkedCandidatePage(db, page.values, page.shape);
    if (rows.length > 0) {
      const refs: CardRef[] = [];
      for (const row of rows) if (row.id !== null) refs.push({ id: row.id, card_version: row.card_version as number });
      return refs;
    }
  }
  const [row] = await searchOf(db, { userId: callerId });
  const { criteria, city } = searchFrom(row);
  const plan = planSearch(criteria, city);
  guesses?.delete(callerId);
  if (row && roundTripsCost(db)) {
    if (!guesses) searchGuesses.set(db, (guesses = new Map()));
    if (guesses.size >= KEPT_GUESSES) guesses.delete(guesses.keys().next().value as string);
    guesses.set(callerId, { row, plan });
  }
  return findCandidates(db, callerId, plan, now, limit);
}

/** One page of candidates, oldest account first; the database stops at `limit`. */
export async function findCandidates(db: Db, callerId: string, plan: SearchPlan, now: number, limit: number): Promise<CardRef[]> {
  return candidatePage(db, searchValues(callerId, plan, now), { ...searchShape(plan, true), limit });
}

export async function countCandidates(db: Db, callerId: string, plan: SearchPlan, now: number): Promise<number> {
  const [row] = await candidateCount(db, searchValues(callerId, plan, now), searchShape(plan, false));
  return Number(row?.count ?? 0);
}
