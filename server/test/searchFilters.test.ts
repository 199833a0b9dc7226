/*
 * Runs the candidate search through the API against six stored profiles and checks which of them
 * each filter value lets through. A table of cases drives the first suite: a case's settings are
 * saved for one shared viewer, the candidates are read, and the settings read back from the server
 * are posted to the count, which has to agree. The cases share one app and overwrite the same
 * viewer's settings, so each carries a complete set of them. The second suite needs no app: it
 * compares the selector options with the rules that turn them into questionnaire answers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  APPEARANCES,
  BUILDS,
  CHILDREN,
  CITIZENSHIPS,
  EDUCATIONS,
  filterOptionNote,
  GOALS,
  HAIR_COLORS,
  INCOMES,
  RELIGIONS,
  RESIDENCES,
  SMOKING,
  SOCIOTYPES,
  TATTOOS,
  TRANSPORTS,
} from '@orvella/shared/filters';
import { questions } from '@orvella/shared/questions';
import { TRAIT_RULES } from '../src/domains/swipes/traitFilters.ts';
import { call, makeTestApp, type TestContext } from './helpers.ts';
import { names, OPEN_SETTINGS, person, saveSettings, type Person } from './socialFixtures.ts';

// The viewer lives in Moscow; on the test clock (15.01.2025) everyone below is an adult woman.
// Вера never filled in the questionnaire, so every trait filter leaves her out.
const PROFILES: [name: string, fields: { birth_date: string; location: string }, answers: Record<string, unknown> | null][] = [
  [
    'Анна',
    { birth_date: '05.01.1995', location: 'Москва' },
    {
      goals: ['Семья и отношения', 'Совместные поездки'],
      hair: ['Русый'],
      body: ['Спортивное'],
      education: ['Два высших'],
      children: ['Нет детей, но хочу'],
      transport: ['Каршеринг'],
      home: ['Снимаю'],
      income: ['Постоянный'],
      citizenship: ['Гражданин России'],
      religion: ['Христианство'],
      smoking: ['Редко'],
      tattoos: ['Одна тату'],
      sociotype: ['Посредник'],
      hobbies: ['Йога', 'Танцы'],
    },
  ],
  [
    'Белла',
    { birth_date: '25.07.1990', location: 'санкт-петербург' },
    {
      goals: ['Встречи и секс'],
      hair: ['Блондин'],
      body: ['Полное'],
      education: ['Среднее специальное'],
      children: ['Есть дети и ещё хочу'],
      transport: ['Есть машина'],
      home: ['Своя квартира'],
      income: ['Высокий'],
      citizenship: ['Гражданин стран СНГ'],
      // Typed under "Другое": the questionnaire stores the text itself.
      religion: ['Шаманизм'],
      smoking: ['Не курю'],
      tattoos: ['Нет тату'],
      sociotype: ['Энтузиаст'],
      hobbies: ['  ЙОГА '],
    },
  ],
  ['Вера', { birth_date: '10.04.1988', location: ' Москва ' }, null],
  ['Галина', { birth_date: '23.07.1985', location: 'Казань' }, { religion: ['Язычество'], hair: 'Брюнет', goals: [], hobbies: [''] }],
  ['Дина', { birth_date: '19.02.2000', location: 'Королёв' }, { hobbies: ['Чтение'], religion: ['Атеист'], citizenship: ['Иностранец'] }],
  ['Елена', { birth_date: '20.04.1993', location: 'Подольск' }, { children: ['Нет детей'], education: ['Учёная степень'], income: ['Студент'] }],
];

/**
 * The names in the order the profiles are created. Candidates are compared with deepEqual, which
 * is sensitive to order, so every expected list below has to keep this order as well.
 */
const EVERYONE = PROFILES.map(([name]) => name);

/**
 * The settings are a whole body to save, not a change to the previous case's; the expected names
 * may be empty.
 */
type Case = [label: string, settings: Record<string, unknown>, expected: string[]];
/**
 * The given filters are spread last, so they win over the open ones while the others stay open. A
 * setting outside `filters`, such as max_distance, has to be spread over the result, as the region
 * cases do.
 */
const withFilters = (filters: Record<string, unknown>) => ({ ...OPEN_SETTINGS, filters: { ...OPEN_SETTINGS.filters, ...filters } });

/**
 * The keys only title the suites, so "combined" need not be a filter. Two results must be kept
 * apart: a known value that fits nobody expects an empty list (Весы), while a value the search
 * cannot apply expects EVERYONE (Змееносец). For the distances, Королёв is 22 km from the viewer
 * and Подольск 36 km: a radius of 34 admits the first, 40 admits both, and 200 stops limiting, so
 * Казань and Санкт-Петербург come in too.
 */
const TABLES: Record<string, Case[]> = {
  zodiac: [
    ['Лев from the birth date, its first day included', withFilters({ zodiac: 'Лев' }), ['Белла', 'Галина']],
    ['Козерог at the start of January', withFilters({ zodiac: 'Козерог' }), ['Анна']],
    ['Рыбы on their first day', withFilters({ zodiac: 'Рыбы' }), ['Дина']],
    ['a sign nobody has', withFilters({ zodiac: 'Весы' }), []],
    ['a sign that does not exist is not applied', withFilters({ zodiac: 'Змееносец' }), EVERYONE],
  ],
  hobby: [
    ['matched ignoring case and blanks', withFilters({ hobby: 'Йога' }), ['Анна', 'Белла']],
    ['one hobby of several', withFilters({ hobby: 'танцы' }), ['Анна']],
    ['a hobby nobody has', withFilters({ hobby: 'Рисование на камнях' }), []],
  ],
  region: [
    ['by the normalised city name', withFilters({ region: 'Санкт-Петербург' }), ['Белла']],
    ['blanks and case do not matter', withFilters({ region: '  москва' }), ['Анна', 'Вера']],
    ['"ё" and "е" are one letter', withFilters({ region: 'Королев' }), ['Дина']],
    ['a chosen region replaces the radius', { ...withFilters({ region: 'Казань' }), max_distance: 34 }, ['Галина']],
    ['a region far away at the smallest radius too', { ...withFilters({ region: 'санкт-петербург' }), max_distance: 1 }, ['Белла']],
  ],
  max_distance: [
    ['the own city is 0 km, a town 22 km away is reached', { ...OPEN_SETTINGS, max_distance: 34 }, ['Анна', 'Вера', 'Дина']],
    ['a town 36 km away needs a wider radius', { ...OPEN_SETTINGS, max_distance: 40 }, ['Анна', 'Вера', 'Дина', 'Елена']],
    ['1 km keeps only the own city', { ...OPEN_SETTINGS, max_distance: 1 }, ['Анна', 'Вера']],
    ['the largest radius means any distance', { ...OPEN_SETTINGS, max_distance: 200 }, EVERYONE],
  ],
  goal: [
    ['Любовь', withFilters({ goal: 'Любовь' }), ['Анна']],
    ['Романтика accepts joint trips too', withFilters({ goal: 'Романтика' }), ['Анна']],
    ['Секс', withFilters({ goal: 'Секс' }), ['Белла']],
    ['an empty answer list is no answer', withFilters({ goal: 'Дружба' }), []],
  ],
  hairColor: [
    ['Шатен accepts Русый', withFilters({ hairColor: 'Шатен' }), ['Анна']],
    ['Блонд', withFilters({ hairColor: 'Блонд' }), ['Белла']],
    ['an answer stored as one text', withFilters({ hairColor: 'Брюнет' }), ['Галина']],
  ],
  build: [
    ['Атлетичная', withFilters({ build: 'Атлетичная' }), ['Анна']],
    ['Пышная', withFilters({ build: 'Пышная' }), ['Белла']],
  ],
  education: [
    ['Высшее accepts two degrees and a scholarly one', withFilters({ education: 'Высшее' }), ['Анна', 'Елена']],
    ['Среднее accepts the vocational one', withFilters({ education: 'Среднее' }), ['Белла']],
    ['Докторантура', withFilters({ education: 'Докторантура' }), ['Елена']],
    ['Магистратура accepts two degrees and a scholarly one, not a plain Высшее', withFilters({ education: 'Магистратура' }), ['Анна', 'Елена']],
  ],
  sociotype: [
    ['Дюма is the Посредник', withFilters({ sociotype: 'Дюма' }), ['Анна']],
    ['Гюго is the Энтузиаст', withFilters({ sociotype: 'Гюго' }), ['Белла']],
    ['a name of no type the questionnaire knows is not applied', withFilters({ sociotype: 'Нейтра' }), EVERYONE],
  ],
  children: [
    ['Хочу детей', withFilters({ children: 'Хочу детей' }), ['Анна', 'Белла']],
    ['Нет детей', withFilters({ children: 'Нет детей' }), ['Анна', 'Елена']],
    ['Есть дети', withFilters({ children: 'Есть дети' }), ['Белла']],
    ['Не планирую', withFilters({ children: 'Не планирую' }), ['Елена']],
  ],
  transport: [
    ['Нет автомобиля accepts car sharing', withFilters({ transport: 'Нет автомобиля' }), ['Анна']],
    ['Внедорожник accepts any car', withFilters({ transport: 'Внедорожник' }), ['Белла']],
    ['Грузовой accepts any car too', withFilters({ transport: 'Грузовой' }), ['Белла']],
  ],
  appearance: [['no answer grades looks: not applied', withFilters({ appearance: 'Красивая' }), EVERYONE]],
  residence: [
    ['Съёмная квартира', withFilters({ residence: 'Съёмная квартира' }), ['Анна']],
    ['Собственная квартира', withFilters({ residence: 'Собственная квартира' }), ['Белла']],
    ['Общежитие has no answer: not applied', withFilters({ residence: 'Общежитие' }), EVERYONE],
  ],
  income: [
    ['Средний accepts a steady income', withFilters({ income: 'Средний' }), ['Анна']],
    ['Очень высокий', withFilters({ income: 'Очень высокий' }), ['Белла']],
    ['Низкий accepts students', withFilters({ income: 'Низкий' }), ['Елена']],
  ],
  citizenship: [
    ['Россия', withFilters({ citizenship: 'Россия' }), ['Анна']],
    ['Казахстан as a CIS country', withFilters({ citizenship: 'Казахстан' }), ['Белла']],
    ['Другое', withFilters({ citizenship: 'Другое' }), ['Дина']],
  ],
  religion: [
    ['Православие as Christianity', withFilters({ religion: 'Православие' }), ['Анна']],
    ['Нет религии', withFilters({ religion: 'Нет религии' }), ['Дина']],
    ['Другое accepts paganism and a typed answer', withFilters({ religion: 'Другое' }), ['Белла', 'Галина']],
  ],
  smoking: [
    ['Курю accepts occasional smoking', withFilters({ smoking: 'Курю' }), ['Анна']],
    ['Не курю', withFilters({ smoking: 'Не курю' }), ['Белла']],
  ],
  tattoos: [
    ['Есть тату', withFilters({ tattoos: 'Есть тату' }), ['Анна']],
    ['Нет тату', withFilters({ tattoos: 'Нет тату' }), ['Белла']],
  ],
  combined: [
    ['filters combine', withFilters({ zodiac: 'Лев', religion: 'Другое', hobby: 'йога' }), ['Белла']],
    ['no preference anywhere', withFilters({ goal: '', hobby: '', zodiac: '', religion: '' }), EVERYONE],
  ],
};

describe('trait, zodiac, hobby, region and distance filters', () => {
  let ctx: TestContext;
  let viewer: Person;
  // Runs once for the suite. The cases only change the viewer's settings, never the profiles, so
  // they can all read the same data.
  before(async () => {
    ctx = await makeTestApp();
    viewer = await person(ctx, 'Смотрящий', { gender: 'Мужской', location: 'Москва' });
    for (const [name, fields, answers] of PROFILES) {
      // Gives each profile its own creation time; with equal times the order of the candidates,
      // which the cases compare, would not be settled by when they were created.
      ctx.clock.advance(1000);
      const profile = await person(ctx, name, { gender: 'Женский', ...fields });
      // Вера's null skips the request, leaving her with no stored answers at all. That differs
      // from Галина, whose empty goals list and blank hobby are sent and have to be accepted.
      if (answers) {
        const saved = await call(ctx, 'POST', '/api/filters/answers', { token: profile.token, body: { answers } });
        assert.equal(saved.status, 200, saved.body);
      }
    }
  });
  after(() => ctx.close());

  // One nested suite for each table key and one test for each case, registered while the file
  // loads; `ctx` and `viewer` are therefore read only inside the test bodies, after `before` has
  // set them.
  for (const [filter, cases] of Object.entries(TABLES)) {
    describe(filter, () => {
      for (const [label, settings, expected] of cases) {
        test(`${label}: the candidates, and the count of the same settings`, async () => {
          await saveSettings(ctx, viewer, settings);
          assert.deepEqual(await names(ctx, viewer, '/api/swipes/candidates'), expected);
          // The count takes its settings from the request body, while the candidates use the saved
          // ones. Posting what the server returns, rather than the case's own object, makes both
          // searches start from the same stored values. For zodiac Лев, both have to find two
          // profiles.
          const stored = (await call(ctx, 'GET', '/api/filters/settings', { token: viewer.token })).json;
          const counted = await call(ctx, 'POST', '/api/swipes/count', { token: viewer.token, body: stored });
          assert.equal(counted.status, 200);
          assert.equal(counted.json.count, expected.length);
        });
      }
    });
  }

  // Has to stay after the table: this person remains in the shared database and could turn up
  // among the candidates of cases that expect EVERYONE. With no city there is no point to measure
  // from, so a radius of 50 yields nobody, not everybody; 200 means any distance and needs no such
  // point.
  test('a viewer without a city reaches nobody under a radius, and everyone without one', async () => {
    const homeless = await person(ctx, 'Бездомный', { gender: 'Мужской', location: '' });
    await saveSettings(ctx, homeless, { ...OPEN_SETTINGS, max_distance: 50 });
    assert.deepEqual(await names(ctx, homeless, '/api/swipes/candidates'), []);
    await saveSettings(ctx, homeless, { ...OPEN_SETTINGS, max_distance: 200 });
    // The suite's viewer is now a candidate himself, since the open settings do not exclude men.
    // He comes first because he was created before the six profiles.
    assert.deepEqual(await names(ctx, homeless, '/api/swipes/candidates'), ['Смотрящий', ...EVERYONE]);
  });
});

// Every option of every trait selector either narrows the search by the answers that mean it, or
// the filters screen says what it does where it is chosen: none is ignored in silence.
describe('the options of the trait selectors', () => {
  // Each field name is the key used for both TRAIT_RULES and filterOptionNote, so it has to match
  // their spelling. A new trait selector is checked only once it is added here.
  const SELECTOR_OPTIONS: [field: string, options: readonly string[]][] = [
    ['goal', GOALS],
    ['appearance', APPEARANCES],
    ['hairColor', HAIR_COLORS],
    ['build', BUILDS],
    ['sociotype', SOCIOTYPES],
    ['education', EDUCATIONS],
    ['children', CHILDREN],
    ['transport', TRANSPORTS],
    ['residence', RESIDENCES],
    ['income', INCOMES],
    ['citizenship', CITIZENSHIPS],
    ['religion', RELIGIONS],
    ['smoking', SMOKING],
    ['tattoos', TATTOOS],
  ];
  // An unknown question id gives an empty list, so a rule naming one fails at its first accepted
  // answer unless freeText holds that answer.
  const answerOptions = (question: string) => questions.find((entry) => entry.id === question)?.options ?? [];
  for (const [field, options] of SELECTOR_OPTIONS) {
    test(`${field}: applied by real answers, or noted on the screen`, () => {
      // Undefined for a field without a rule. Each of its options then counts as not applied and
      // needs a note.
      const rule = TRAIT_RULES[field];
      for (const option of options) {
        // hasOwn looks only at the options the rule itself lists, so a name inherited from
        // Object.prototype is not mistaken for one.
        const accepted = rule && Object.hasOwn(rule.accepts, option) ? rule.accepts[option] : undefined;
        if (accepted === undefined) assert.ok(filterOptionNote(field, option), `${field} "${option}" narrows nothing and says nothing`);
        // Catches a rule whose wording has drifted from the questionnaire, which would otherwise
        // quietly match nobody. For example, Шатен accepts Русый, so Русый has to be an option of
        // the rule's question or be listed in its freeText. `rule` is defined whenever this loop
        // has a turn, because `accepted` came from it.
        for (const answer of accepted ?? []) assert.ok(answerOptions(rule.question).includes(answer) || rule.freeText?.includes(answer), `${field} "${option}": "${answer}" is no answer`);
      }
    });
  }
});
