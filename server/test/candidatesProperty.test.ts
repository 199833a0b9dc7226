/*
 * Generates people, their relations to one viewer and search settings, stores them, and checks
 * that the SQL search finds the same ids in the same order, and the same count, as a filter run in
 * memory. The reference list comes from openProfiles and is narrowed by meetsPlan; findCandidates
 * and countCandidates get the same plan and the same clock. Values come from short lists that mix
 * ordinary entries with respelled, malformed and borderline ones. An entry written more than once
 * in a list is drawn more often.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import * as fc from 'fast-check';

import { GOALS, HAIR_COLORS, RELIGIONS, ZODIACS, CITIZENSHIPS, CHILDREN, EDUCATIONS, INCOMES } from '@orvella/shared/filters';
import { questions } from '@orvella/shared/questions';
import { newId } from '../src/auth/secrets.ts';
import { countCandidates, findCandidates, meetsPlan, openProfiles, planSearch, type SearchCriteria } from '../src/domains/swipes/candidates.ts';
import { refreshAnswerKeys, searchColumnsOf } from '../src/domains/swipes/searchFields.ts';
import { SEARCHED_QUESTIONS } from '../src/domains/swipes/traitFilters.ts';
import { newUserRow } from '../src/domains/users/profile.ts';
import { openTestDatabase } from './helpers.ts';

// The SQL path (indexed columns, side table, anti-joins, LIMIT) against the plain rule applied
// profile by profile to the same rows, over generated profiles, relations and settings.

const CITIES = ['Москва', 'Москва', ' москва ', 'МОСКВА', 'г. Москва', 'Королёв', 'королев', 'Подольск', 'Красногорск', 'Казань', 'Санкт-Петербург', 'Тверь', 'Пермь', 'Кунгур', 'Усть-Незнаемск', ''];
/**
 * Neighbouring days sit on the edges of an age: on 15 January 2025 someone born on 15.01.2007 has
 * just turned 18, while someone born on 16.01.2007 is still 17. The others add a second date
 * format, text that is no date, an empty value, a child and a person over 120.
 */
const BIRTH_DATES = ['29.02.2000', '29.02.2000', '28.02.2007', '01.03.2007', '15.01.2007', '16.01.2007', '31.12.1970', '23.07.1985', '22.07.1985', '05.01.1995', '05.01.1995', '1990-06-15', '10.10.2012', 'потом', '', '15.06.1899'];
/**
 * An unknown id gives an empty list, and constantFrom throws when it has nothing to choose from,
 * so a searched question without options stops the run while the generators are being built.
 */
const options = (id: string) => questions.find((question) => question.id === id)?.options ?? [];
const answerText = (question: string) =>
  question === 'hobbies' ? fc.constantFrom('Йога', ' йога ', 'ЧТЕНИЕ', 'Танцы', 'Рисование на камнях', '') : fc.oneof(fc.constantFrom(...options(question)), fc.constantFrom('Шаманизм', ' Высшее ', ''));
/**
 * A question may be missing, undefined, a single text or a list of up to three, the empty list
 * included. JSON.stringify drops undefined values from the stored row, while refreshAnswerKeys
 * receives them as they are.
 */
const answersArbitrary = fc.record(
  Object.fromEntries(SEARCHED_QUESTIONS.map((question) => [question, fc.option(fc.oneof(fc.array(answerText(question), { maxLength: 3 }), answerText(question)), { nil: undefined })])),
  { requiredKeys: [] },
);
/**
 * Six profiles in seven have no relation to the viewer, which leaves the search people to find.
 * The photo values include a list without any text and a string that does not parse as JSON.
 */
const profileArbitrary = fc.record({
  name: fc.constantFrom('Анна', 'Борис', 'Вера', '  '),
  gender: fc.constantFrom('Женский', 'Мужской', ''),
  birth_date: fc.constantFrom(...BIRTH_DATES),
  location: fc.constantFrom(...CITIES),
  photos: fc.constantFrom('[]', '["/uploads/a.png"]', '["/uploads/a.png","/uploads/b.png"]', '[1]', 'сломано'),
  answers: fc.option(answersArbitrary, { nil: null }),
  relation: fc.oneof({ weight: 6, arbitrary: fc.constant('none') }, { weight: 1, arbitrary: fc.constantFrom('liked', 'disliked', 'blocked', 'blocker', 'matched', 'liked-me') }),
});
// At most one trait at a time, and often none, so that most settings still find someone.
const TRAIT_CHOICES: [string, readonly string[]][] = [
  ['zodiac', ZODIACS],
  ['hobby', ['йога', 'Чтение', 'Рисование на камнях']],
  ['goal', GOALS],
  ['hairColor', HAIR_COLORS],
  ['religion', RELIGIONS],
  ['citizenship', CITIZENSHIPS],
  ['children', CHILDREN],
  ['education', EDUCATIONS],
  ['income', INCOMES],
  ['sociotype', ['Дюма']],
];
/**
 * Picks no field or one, then a value for it: a chosen goal becomes { goal: value }, and no choice
 * becomes {}.
 */
const traitsArbitrary = fc
  .subarray(TRAIT_CHOICES, { maxLength: 1 })
  .chain((chosen) => fc.tuple(...chosen.map(([field, values]) => fc.constantFrom(...values).map((value) => [field, value] as const))))
  .map((entries) => Object.fromEntries(entries));
/**
 * The two ages are drawn independently, so a reversed range such as 30 to 24 comes up as well, and
 * both searches have to agree on it.
 */
const settingsArbitrary = fc.record({
  looking_for: fc.constantFrom('male', 'female', 'all', 'all', 'all'),
  min_age: fc.constantFrom(18, 18, 24.5, 25, 30),
  max_age: fc.constantFrom(120, 120, 24, 25, 39.5, 55),
  max_distance: fc.constantFrom(1, 25, 34, 80, 180, 199, 200, 200, 500),
  filters: fc.tuple(fc.constantFrom(false, false, true), fc.constantFrom('', '', '', 'Москва', 'королев', 'Тверь'), fc.oneof(fc.constant({}), traitsArbitrary)).map(([onlyWithPhoto, region, traits]) => ({ onlyWithPhoto, region, ...traits })),
});
// Test clocks: an ordinary day, 28 February of a common year and 29 February of a leap year.
const NOW = fc.constantFrom(Date.UTC(2025, 0, 15, 9), new Date(2025, 1, 28, 12).getTime(), new Date(2024, 1, 29, 0, 30).getTime());

test('candidates and their count in SQL equal the plain rule on the same rows', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(profileArbitrary, { minLength: 5, maxLength: 30 }),
      fc.array(settingsArbitrary, { minLength: 1, maxLength: 4 }),
      NOW,
      fc.constantFrom('Москва', 'Москва', 'Москва', 'Тверь', 'Красногорск', 'Пермь', 'Усть-Незнаемск', ''),
      fc.integer({ min: 1, max: 30 }),
      async (profiles, settingsList, now, viewerCity, limit) => {
        // Each run inserts the fixed id "viewer", so it needs a database of its own, also when
        // fast-check repeats a failing case in smaller forms.
        const database = await openTestDatabase();
        try {
          const db = database.db;
          // Gives only seven different seconds: profiles 0, 7 and 14, for example, share one.
          const stamp = (index: number) => new Date(Date.UTC(2024, 0, 1) + (index % 7) * 1000).toISOString();
          const viewer = { ...newUserRow('viewer', 'viewer@example.test', stamp(0)), name: 'Я', birth_date: '01.01.1990', location: viewerCity };
          // Rows go straight into the table here, so the columns derived from the profile have to
          // be added by hand, for the viewer and for everyone else.
          await db.insertInto('users').values({ ...viewer, ...searchColumnsOf(viewer) }).execute();
          for (const [index, profile] of profiles.entries()) {
            // Shared creation times, so the order falls back to the id.
            const id = `p${String(index).padStart(2, '0')}-${newId().slice(0, 4)}`;
            const row = { ...newUserRow(id, `${id}@example.test`, stamp(index)), name: profile.name, gender: profile.gender, birth_date: profile.birth_date, location: profile.location, photos: profile.photos };
            await db.insertInto('users').values({ ...row, ...searchColumnsOf(row) }).execute();
            // Null leaves the profile without an answers row at all; an empty object is truthy and
            // is stored as {}, which is a separate case.
            if (profile.answers) {
              await db.insertInto('questionnaire_answers').values({ user_id: id, answers: JSON.stringify(profile.answers), updated_at: stamp(0) }).execute();
              await refreshAnswerKeys(db, id, profile.answers);
            }
            const swipe = (from: string, to: string, direction: string) =>
              db.insertInto('swipes').values({ id: newId(), user_id: from, target_user_id: to, direction, created_at: stamp(0) }).execute();
            if (profile.relation === 'liked') await swipe('viewer', id, 'like');
            if (profile.relation === 'disliked') await swipe('viewer', id, 'dislike');
            if (profile.relation === 'liked-me') await swipe(id, 'viewer', 'like');
            if (profile.relation === 'blocked') await db.insertInto('blocks').values({ owner_id: 'viewer', blocked_id: id, reason: '', created_at: stamp(0) }).execute();
            if (profile.relation === 'blocker') await db.insertInto('blocks').values({ owner_id: id, blocked_id: 'viewer', reason: '', created_at: stamp(0) }).execute();
            if (profile.relation === 'matched') {
              // A match keeps its pair in text order. The generated ids begin with "p" and sort
              // before "viewer", so they take the low side.
              const [low, high] = id < 'viewer' ? [id, 'viewer'] : ['viewer', id];
              await db.insertInto('matches').values({ id: newId(), user_low: low, user_high: high, created_at: stamp(0) }).execute();
            }
          }
          // Read once, because the rows stay the same while the settings change.
          const open = await openProfiles(db, 'viewer', now);
          for (const settings of settingsList) {
            const plan = planSearch(settings as SearchCriteria, viewerCity);
            // The filter keeps the order of openProfiles, so the comparison below pins the order
            // of the SQL result too.
            const expected = open.filter((profile) => meetsPlan(profile.user, profile.answers, plan, now)).map((profile) => profile.user.id);
            const found = (await findCandidates(db, 'viewer', plan, now, limit)).map((user) => user.id);
            assert.deepEqual(found, expected.slice(0, limit), JSON.stringify(settings));
            // The count ignores the limit: with 12 matching profiles and a limit of 5, five ids
            // are compared above but the count must be 12.
            assert.equal(await countCandidates(db, 'viewer', plan, now), expected.length);
          }
        } finally {
          await database.close();
        }
      },
    ),
    { numRuns: 150 },
  );
});
