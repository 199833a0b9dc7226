/*
 * Pins the question catalogue as data and checks the functions that turn stored answers into
 * something shown: completion percentage, number checks, zodiac sign, gendered wording, trait list
 * and hobby line. Catalogue order matters throughout, since the completion cases answer its first
 * n questions and the traits must come out in that order. Answers are lists of texts keyed by
 * question id, while the zodiac sign is worked out from the birth date. Tests that depend on today
 * pass a fixed moment, except one that checks the default clock.
 */
import {
  EXCLUSIVE_OPTIONS,
  completion,
  genderLabel,
  hobbyTagline,
  profileTraits,
  questions,
  rangeValid,
  singleNumberValid,
  zodiacForBirth,
  type QuestionnaireAnswers,
} from './questions';

// Answers for the first n questions of the catalogue (the zodiac question by its sign).
function answeredFirst(n: number): { answers: QuestionnaireAnswers; zodiac: string } {
  // The sign is returned apart from the answers because completion takes it as its own argument.
  // The zodiac question is the 21st, so among the counts used below only 32 reaches it.
  const answers: QuestionnaireAnswers = {};
  let zodiac = '';
  for (const question of questions.slice(0, n)) {
    // Text and number questions have no options and hobbies has an empty list, so for these the
    // first option is undefined and '42' fills in. The text need not be a valid answer, just not
    // blank.
    if (question.type === 'zodiac') zodiac = 'Рак';
    else answers[question.id] = [question.options?.[0] ?? '42'];
  }
  return { answers, zodiac };
}

describe('questions', () => {
  // id, label, kind, required, multi, custom, option count ('-' stands for an absent field).
  const table: [string, string, string, boolean | '-', boolean | '-', boolean | '-', number | '-'][] = [
    ['goals', 'Ваши цели', 'choice', true, true, false, 6],
    ['marital', 'Семейный статус', 'choice', true, false, false, 4],
    ['religion', 'Религия', 'choice', true, false, true, 7],
    ['sociotype', 'Социотип', 'choice', false, false, false, 17],
    ['citizenship', 'Гражданство', 'choice', true, false, false, 5],
    ['profession', 'Профессия', 'text', '-', '-', '-', '-'],
    ['training', 'Тренировки', 'choice', true, false, false, 4],
    ['body', 'Телосложение', 'choice', true, false, false, 6],
    ['health', 'Состояние здоровья', 'choice', true, false, false, 5],
    ['covid', 'Вакцина от Covid', 'choice', true, false, false, 3],
    ['tattoos', 'Татуировки', 'choice', true, false, false, 4],
    ['smoking', 'Курение', 'choice', true, false, false, 4],
    ['alcohol', 'Алкоголь', 'choice', true, false, false, 4],
    ['chronotype', 'Хронотип', 'choice', true, false, false, 4],
    ['flowers', 'Какие нравятся цветы?', 'choice', false, true, true, 33],
    ['hobbies', 'Хобби, увлечения', 'choice', '-', true, '-', 0],
    ['food', 'Предпочтения в еде', 'choice', true, true, false, 9],
    ['drinks', 'Предпочтения в спиртном', 'choice', true, true, false, 15],
    ['rest', 'Предпочтения в отдыхе', 'choice', false, true, true, 11],
    ['pets', 'Мои питомцы', 'choice', true, true, true, 7],
    ['zodiac', 'Знак Зодиака', 'zodiac', '-', '-', '-', '-'],
    ['appearance', 'Внешность', 'choice', false, false, false, 6],
    ['height', 'Рост, см', 'number', '-', '-', '-', '-'],
    ['weight', 'Вес, кг', 'number', '-', '-', '-', '-'],
    ['eyes', 'Цвет глаз', 'choice', true, false, false, 8],
    ['hair', 'Цвет волос', 'choice', true, false, false, 6],
    ['nationality', 'Национальность', 'text', '-', '-', '-', '-'],
    ['education', 'Образование', 'choice', true, false, false, 7],
    ['children', 'Дети', 'choice', true, false, false, 5],
    ['home', 'Проживаю', 'choice', true, false, false, 3],
    ['transport', 'Личный транспорт', 'choice', true, false, false, 3],
    ['income', 'Доход', 'choice', true, false, false, 5],
  ];
  // Only undefined becomes '-', so a flag set to false and an option count of 0 stay visible. That
  // keeps goals, with custom false, distinct from profession, which has no such field.
  const orAbsent = <T,>(value: T | undefined) => (value === undefined ? '-' : value);

  // Comparing the full list fixes the order and the length as well: a question added, removed or
  // moved fails here until its row follows.
  it('holds the 32 questions in order with their flags and option counts', () => {
    expect(
      questions.map((q) => [
        q.id, q.label, q.type ?? 'choice', orAbsent(q.required), orAbsent(q.multi), orAbsent(q.custom),
        orAbsent(q.options?.length),
      ]),
    ).toEqual(table);
  });

  // Flags that are false, as for sociotype, and flags that are absent, as for hobbies, both count
  // as not required.
  it('marks exactly the 22 required questions', () => {
    expect(questions.filter((q) => q.required).map((q) => q.id)).toEqual([
      'goals', 'marital', 'religion', 'citizenship', 'training', 'body', 'health', 'covid', 'tattoos', 'smoking',
      'alcohol', 'chronotype', 'food', 'drinks', 'pets', 'eyes', 'hair', 'education', 'children', 'home',
      'transport', 'income',
    ]);
  });

  it('repeats no option within a question and offers "Другое" exactly where a question is custom', () => {
    for (const q of questions) {
      const options = q.options ?? [];
      // Picks are stored and compared by their text, so two equal options in one question could
      // not be told apart and would be selected together.
      expect(new Set(options).size).toBe(options.length);
      // The id is paired with the result so that a failure names the question. Comparing with true
      // turns an absent custom flag into false, which is what includes returns for a question
      // without "Другое".
      expect([q.id, options.includes('Другое')]).toEqual([q.id, q.custom === true]);
    }
  });

  it('finds each exclusive option in a multi-choice question', () => {
    const multiOptions = questions.filter((q) => q.multi).flatMap((q) => q.options ?? []);
    // Exclusive options are matched by text and only for multi-choice questions, so an entry found
    // in none of them would have no effect. Filtering down to the strays makes a failure print
    // them.
    expect(EXCLUSIVE_OPTIONS.filter((option) => !multiOptions.includes(option))).toEqual([]);
  });

  it('cannot be altered by a caller', () => {
    expect(Object.isFrozen(questions)).toBe(true);
    // Object.isFrozen looks at one level only, so the list, every question and every options array
    // are checked separately. Questions without options pass the last part.
    expect(questions.every((q) => Object.isFrozen(q) && (!q.options || Object.isFrozen(q.options)))).toBe(true);
  });
});

describe('completion', () => {
  // Shares of 32 questions, rounded with halves going up: 1 is 3.125 and gives 3, 4 is 12.5 and
  // gives 13, 12 is 37.5 and gives 38.
  it.each([
    [0, 0],
    [1, 3],
    [4, 13],
    [12, 38],
    [16, 50],
    [32, 100],
  ])('%i answered → %i%%', (n, percent) => {
    const { answers, zodiac } = answeredFirst(n);
    expect(completion(answers, zodiac)).toBe(percent);
  });

  // A question counts once if it has at least one text that is not blank, however many texts it
  // holds. The zodiac question is counted by the sign argument alone, and one answered question is
  // worth 3.
  it.each([
    ['only a zodiac sign', {}, 'Лев', 3],
    ['an empty list', { goals: [] }, '', 0],
    ['blank texts only', { goals: ['', '  ', '\n'] }, '', 0],
    ['one text among blanks', { goals: ['', 'Нужна помощь'] }, '', 3],
    ['a stored zodiac answer does not count without the sign', { zodiac: ['Лев'] }, '', 0],
    ['keys outside the catalogue do not count', { unknown: ['да'], other: ['x'] }, '', 0],
    ['a range of two texts counts once', { height: ['170', '180'] }, '', 3],
  ])('%s', (_case, answers, zodiac, percent) => {
    expect(completion(answers as QuestionnaireAnswers, zodiac)).toBe(percent);
  });
});

describe('number texts', () => {
  // Several refused texts are ones that Number() would accept, such as "+5", "1e3" and " 175", so
  // the check goes by the written form and not just by conversion. A comma or a point may separate
  // decimals, with digits needed on both sides. Zero is refused in either spelling, and the list
  // must hold exactly one text.
  it.each([
    [['175'], true],
    [['70,5'], true],
    [['70.5'], true],
    [['0.5'], true],
    [['0'], false],
    [['0,0'], false],
    [['-5'], false],
    [['+5'], false],
    [['1e3'], false],
    [['175 см'], false],
    [[' 175'], false],
    [['70,'], false],
    [[',5'], false],
    [['7,0,5'], false],
    [['١٧٥'], false],
    [[''], false],
    [[], false],
    [['170', '180'], false],
  ])('singleNumberValid(%j) → %s', (values, valid) => {
    expect(singleNumberValid(values)).toBe(valid);
  });

  // Equal ends are allowed. "60,5" to "60,25" is refused because 60.5 is the larger value,
  // although 5 is less than 25 when the decimals are read as whole numbers. Both ends must be
  // positive numbers, and a list of any length but two fails.
  it.each([
    [['160', '170'], true],
    [['170', '170'], true],
    [['55,5', '60.25'], true],
    [['9', '10'], true], // by value, not as text
    [['170', '160'], false],
    [['60,5', '60,25'], false],
    [['0', '10'], false],
    [['10', ''], false],
    [['10'], false],
    [['1', '2', '3'], false],
    [[], false],
  ])('rangeValid(%j) → %s', (values, valid) => {
    expect(rangeValid(values)).toBe(valid);
  });
});

describe('zodiacForBirth', () => {
  // Months count from 0 in this constructor, so 5 is June: noon on 15 June 2024, local time. The
  // rows marked today and tomorrow hang on this value.
  const now = new Date(2024, 5, 15, 12, 0);

  // Day, month and year may be separated by a point, slash or hyphen, even mixed, with blanks
  // allowed around the whole. Козерог spans the turn of the year, from 22.12 to 19.01. Dates that
  // do not exist must give '', though a Date built from 30.02.1990 would roll over to 2 March.
  // 29.02 exists in 2000 but not in 1900, and 1900 is the earliest year accepted.
  it.each([
    ['1.1.1990', 'Козерог'],
    ['31.12.1990', 'Козерог'],
    ['19.01.1990', 'Козерог'],
    ['20/01/1990', 'Водолей'],
    ['19-02-1990', 'Рыбы'],
    ['21.03.1990', 'Овен'],
    ['20.04.1990', 'Телец'],
    ['21.05.1990', 'Близнецы'],
    ['21.06.1990', 'Рак'],
    ['23.07.1990', 'Лев'],
    ['23.08.1990', 'Дева'],
    ['23.09.1990', 'Весы'],
    ['23.10.1990', 'Скорпион'],
    ['22.11.1990', 'Стрелец'],
    ['22.12.1990', 'Козерог'],
    // The last day of each sign, so a shifted boundary fails in either direction.
    ['18.02.1990', 'Водолей'],
    ['20.03.1990', 'Рыбы'],
    ['20.06.1990', 'Близнецы'],
    ['22.07.1990', 'Рак'],
    ['21.11.1990', 'Скорпион'],
    ['21.12.1990', 'Стрелец'],
    ['29.02.2000', 'Рыбы'],
    [' 5.7/1990 ', 'Рак'],
    ['15.06.2024', 'Близнецы'], // today
    ['01.01.1900', 'Козерог'],
    ['15.06.1899', ''],
    ['30.02.1990', ''],
    ['29.02.1900', ''],
    ['32.01.1990', ''],
    ['15.13.1990', ''],
    ['0.1.1990', ''],
    ['16.06.2024', ''], // tomorrow
    ['1990-06-15', ''],
    ['15 06 1990', ''],
    ['15.06.90', ''],
    ['', ''],
  ])('%j → %j', (birth, sign) => {
    expect(zodiacForBirth(birth, now)).toBe(sign);
  });

  // The only case that leaves out the second argument, so the real clock decides. The second check
  // shows that the default still accepts an ordinary past date and does not reject everything.
  it('rejects a date after the current moment by default', () => {
    const next = new Date();
    // setDate carries over the end of a month or year, so the last day of a month correctly
    // becomes the first of the next.
    next.setDate(next.getDate() + 1);
    expect(zodiacForBirth(`${next.getDate()}.${next.getMonth() + 1}.${next.getFullYear()}`)).toBe('');
    expect(zodiacForBirth('15.06.1990')).toBe('Близнецы');
  });
});

describe('genderLabel', () => {
  // Columns: stored answer, wording for a man, wording for a woman. Answers match by exact text
  // and case, so "брюнет" stays as it is. The citizenship wording goes by the prefix "Гражданин "
  // with its blank. "toString" guards against a lookup that finds members inherited from
  // Object.prototype instead of returning the text.
  it.each([
    ['Холост / не замужем', 'Холост', 'Не замужем'],
    ['Вдовец / вдова', 'Вдовец', 'Вдова'],
    ['Брюнет', 'Брюнет', 'Брюнетка'],
    ['Блондин', 'Блондин', 'Блондинка'],
    ['Шатен', 'Шатен', 'Шатенка'],
    ['Русый', 'Русый', 'Русая'],
    ['Рыжий', 'Рыжий', 'Рыжая'],
    ['Седой', 'Седой', 'Седая'],
    ['Атеист', 'Атеист', 'Атеистка'],
    ['Студент', 'Студент', 'Студентка'],
    ['Привит один раз', 'Привит один раз', 'Привита один раз'],
    ['Привит несколько раз', 'Привит несколько раз', 'Привита несколько раз'],
    ['Не прививался', 'Не прививался', 'Не прививалась'],
    ['Иностранец', 'Иностранец', 'Иностранка'],
    ['Гражданин России', 'Гражданин России', 'Гражданка России'],
    ['Гражданин стран СНГ', 'Гражданин стран СНГ', 'Гражданка стран СНГ'],
    ['Гражданин Союза ССР', 'Гражданин Союза ССР', 'Гражданка Союза ССР'],
    ['Гражданин', 'Гражданин', 'Гражданин'], // no blank after the word: not the rule's prefix
    ['Гражданином России', 'Гражданином России', 'Гражданином России'],
    ['Живой Человек', 'Живой Человек', 'Живой Человек'],
    ['В браке, живём вместе', 'В браке, живём вместе', 'В браке, живём вместе'],
    ['брюнет', 'брюнет', 'брюнет'],
    ['toString', 'toString', 'toString'],
    ['', '', ''],
  ])('%j → man %j, woman %j', (answer, male, female) => {
    expect(genderLabel(answer, false)).toBe(male);
    expect(genderLabel(answer, true)).toBe(female);
  });
});

describe('profileTraits', () => {
  const now = new Date(2024, 5, 15);

  it('gives one keyed trait per distinct value, in catalogue order, worded for the gender', () => {
    // income is written first but must come out last, by catalogue order. The goals are trimmed
    // before comparison, so the first and third are one value and the blank one vanishes. Height
    // uses its first number only; weight gives no trait because its first text is blank and the 70
    // behind it is not taken instead. The unknown key has no question and is ignored.
    const answers: QuestionnaireAnswers = {
      income: ['Студент'],
      goals: [' Семья и отношения ', 'Дружба и общение', 'Семья и отношения', '  '],
      marital: ['Холост / не замужем'],
      profession: ['Инженер'],
      hobbies: ['Чтение'],
      height: ['175', '180'],
      weight: ['', '70'],
      eyes: [],
      hair: ['  '],
      unknown: ['x'],
    };
    expect(profileTraits(answers, true, '25.07.1990', now)).toEqual([
      { key: 'goals-0', label: 'Ваши цели', value: 'Семья и отношения' },
      { key: 'goals-1', label: 'Ваши цели', value: 'Дружба и общение' },
      { key: 'marital-0', label: 'Семейный статус', value: 'Не замужем' },
      { key: 'profession-0', label: 'Профессия', value: 'Инженер' },
      { key: 'hobbies-0', label: 'Хобби, увлечения', value: 'Чтение' },
      { key: 'zodiac-0', label: 'Знак Зодиака', value: 'Лев' },
      { key: 'height-0', label: 'Рост, см', value: '175' },
      { key: 'income-0', label: 'Доход', value: 'Студентка' },
    ]);
  });

  // Each birth text leads to an empty sign for a different reason: nothing entered, year written
  // first, and a date later than the fixed now. An empty sign must drop the trait, not show it
  // blank.
  it.each([
    ['no birth date', ''],
    ['a birth date without a sign', '1990-07-25'],
    ['a birth date in the future', '25.07.2030'],
  ])('gives no zodiac trait for %s', (_case, birth) => {
    expect(profileTraits({}, false, birth, now)).toEqual([]);
  });

  // An undefined birth date is accepted and means no sign. The stored zodiac list is ignored, in
  // line with readStoredAnswers, which never loads one.
  it('gives no zodiac trait from a stored answer, only from the birth date', () => {
    expect(profileTraits({ zodiac: ['Лев'] }, false, undefined, now)).toEqual([]);
  });

  // The same kinds of answer as in the woman's case, so a wording fixed to one gender would fail
  // one of the two tests.
  it('words answers for a man', () => {
    expect(profileTraits({ marital: ['Вдовец / вдова'], citizenship: ['Гражданин России'] }, false, '', now)).toEqual([
      { key: 'marital-0', label: 'Семейный статус', value: 'Вдовец' },
      { key: 'citizenship-0', label: 'Гражданство', value: 'Гражданин России' },
    ]);
  });
});

describe('hobbyTagline', () => {
  // Hobbies are trimmed, then blanks and repeats dropped: "Чтение " equals "Чтение", leaving three
  // names. The last is joined by " и " with no comma before it, the earlier ones by commas.
  // Lower-casing touches the first letter only, so "Sega" keeps its capital and "ЧГК" becomes
  // "чГК". With no names left the line is an invitation, and the verb stays plural even for one
  // hobby.
  it.each([
    ['no argument', undefined, 'Расскажите о своих увлечениях'],
    ['an empty list', [], 'Расскажите о своих увлечениях'],
    ['blank texts only', ['', '  '], 'Расскажите о своих увлечениях'],
    ['one hobby', [' Йога '], 'Меня вдохновляют йога'],
    ['two hobbies', ['Чтение', 'Танцы'], 'Меня вдохновляют чтение и танцы'],
    ['three hobbies', ['Чтение', 'Танцы', 'Йога'], 'Меня вдохновляют чтение, танцы и йога'],
    ['repeats and blanks dropped', ['Чтение', ' ', 'Чтение ', 'Ёлки', 'Танцы'], 'Меня вдохновляют чтение, ёлки и танцы'],
    ['only the first letter lowered', ['Игры Sega', 'ЧГК'], 'Меня вдохновляют игры Sega и чГК'],
  ])('%s', (_case, hobbies, tagline) => {
    expect(hobbyTagline(hobbies)).toBe(tagline);
  });
});
