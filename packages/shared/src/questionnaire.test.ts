/*
 * Runs each rule of the questionnaire screen as a pure call with plain data, in the order a
 * session meets them: read the reply, merge it with edits, build the save body, show a button,
 * open an editor, change picks, commit. The question ids and Russian option texts come from the
 * real catalogue, so renaming one there breaks rows here even when the logic is unchanged. Two
 * tests chain calls, one through successive picks and one from commit to reopening and back.
 */
import {
  answerButtonText,
  commitEditor,
  editorChoices,
  hobbyToAdd,
  mergeLoadedAnswers,
  mergeLoadedText,
  missingRequired,
  NO_ZODIAC_TEXT,
  NUMBER_INVALID,
  openEditor,
  OTHER_BLANK,
  pickChoice,
  RANGE_INVALID,
  readStoredAnswers,
  saveBody,
  savedFromLoad,
  UNANSWERED_TEXT,
  withPetPhoto,
} from './questionnaire';
import { questions, type ProfileQuestion } from './questions';

/**
 * Throwing on an unknown id names the missing question at once; otherwise undefined would surface
 * later as an unrelated error inside the function under test. Some calls sit directly in a
 * describe body, so there the throw happens while tests are being collected.
 */
const question = (id: string): ProfileQuestion => {
  const found = questions.find((entry) => entry.id === id);
  if (!found) throw new Error(id);
  return found;
};
/**
 * Written by hand because no question in the catalogue table of questions.test.ts has the range
 * kind, so the range branches of the button and the commit need a question of their own.
 */
const RANGE: ProfileQuestion = { id: 'ages', label: 'Возраст', type: 'range' };

describe('reading the stored answers', () => {
  test.each([
    ['blank items are dropped, the rest trimmed', { goals: ['  Дружба и общение ', '', '   '] }, { goals: ['Дружба и общение'] }],
    ['a list of blanks only is left out', { goals: [' ', ''] }, {}],
    ['a single text becomes a one-text list', { profession: '  Инженер ' }, { profession: ['Инженер'] }],
    ['a blank single text is left out', { profession: '   ' }, {}],
    ['a number becomes its text', { height: 175 }, { height: ['175'] }],
    ['null is left out', { height: null, goals: [null, 'Нужна помощь'] }, { goals: ['Нужна помощь'] }],
    ['objects are left out, never "[object Object]"', { body: { a: 1 }, goals: [{}, ['x'], 'Нужна помощь'] }, { goals: ['Нужна помощь'] }],
    ['an unknown member is kept', { favourite_colour: ['Синий'] }, { favourite_colour: ['Синий'] }],
    ['the zodiac sign is never stored', { zodiac: ['Лев'] }, {}],
  ])('%s', (_name, reply, answers) => {
    // A refused reply gives undefined, which toEqual tells apart from {}. The rows expecting {}
    // therefore also show that the reply was accepted and merely held nothing worth keeping.
    expect(readStoredAnswers(reply)?.answers).toEqual(answers);
  });

  // The number 5 under dreams is dropped, not turned into "5": scalars are converted for ordinary
  // answers only, while slogan and dreams must already be strings.
  test('the free answers are read only when they are texts', () => {
    expect(readStoredAnswers({ slogan: 'Люблю джаз', dreams: 5, goals: ['Нужна помощь'] })).toEqual({
      answers: { goals: ['Нужна помощь'] },
      slogan: 'Люблю джаз',
    });
  });

  // Reading skips slogan, and saveBody adds slogan and dreams after the answers, so slogan ends up
  // behind goals wherever the reply had it. The order of the rest rests on string keys keeping
  // their insertion order.
  test('members keep the reply\'s order, and an unknown one is sent back by the save', () => {
    const loaded = readStoredAnswers({ pets: ['Кошка'], extra_key: 'да', goals: ['Нужна помощь'], slogan: 's' });
    expect(Object.keys(saveBody(loaded!.answers, 's', ''))).toEqual(['pets', 'extra_key', 'goals', 'slogan', 'dreams']);
    expect(saveBody(loaded!.answers, 's', '').extra_key).toEqual(['да']);
  });

  // The reply has to be parsed from text: JSON.parse makes "__proto__" an own member that
  // Object.keys lists, whereas writing it in an object literal would set the literal's prototype
  // instead.
  test('"__proto__" in the reply changes nothing', () => {
    const loaded = readStoredAnswers(JSON.parse('{"__proto__": {"polluted": ["yes"]}, "goals": ["Нужна помощь"]}'));
    expect(Object.getPrototypeOf(loaded!.answers)).toBe(Object.prototype);
    expect(Object.keys(loaded!.answers)).toEqual(['goals']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Undefined lets a caller tell a useless reply from an empty questionnaire, which would give {
  // answers: {} }. The list needs its own check, because typeof calls it an object too.
  test.each([
    ['null', null],
    ['a list', [['Кошка']]],
    ['a text', 'answers'],
    ['a number', 3],
  ])('%s is no load', (_name, reply) => {
    expect(readStoredAnswers(reply)).toBeUndefined();
  });
});

describe('merging a load with edits made while it ran', () => {
  // Shared by the tests below, which works because the merge fills a fresh object and leaves this
  // one as it was.
  const loaded = { goals: ['Нужна помощь'], pets: ['Кошка'], home: ['Снимаю'] };

  // body differs from the server's reply but is not in the edited set, so it is dropped: being in
  // the session is not enough to survive a load.
  test('without edits the server\'s answers replace the session\'s', () => {
    expect(mergeLoadedAnswers(loaded, { body: ['Полное'] }, new Set())).toEqual(loaded);
  });

  // The pass over the server's answers takes goals and home as they are and swaps pets for the
  // user's []. The pass over the edited ids then adds eyes, which the server lacked. body appears
  // in neither and disappears.
  test('answers committed meanwhile keep the user\'s value, an emptied one included', () => {
    const merged = mergeLoadedAnswers(loaded, { pets: [], eyes: ['Серый'], body: ['Полное'] }, new Set(['pets', 'eyes']));
    expect(merged).toEqual({ goals: ['Нужна помощь'], pets: [], home: ['Снимаю'], eyes: ['Серый'] });
  });

  // Columns after the title: server text, session text, whether the user typed during the load,
  // expected result. Typing wins even over a text the server sent.
  test.each([
    ['the server\'s text when nothing was typed', 'с сервера', 'старое', false, 'с сервера'],
    ['the typed text', 'с сервера', 'набрано', true, 'набрано'],
    ['the session\'s text when the server sent none', undefined, 'своё', false, 'своё'],
  ])('a free answer: %s', (_name, fromServer, current, typed, kept) => {
    expect(mergeLoadedText(fromServer, current, typed)).toBe(kept);
  });

  test('the saved state is the server\'s alone, with empty texts for free answers it lacks', () => {
    expect(savedFromLoad({ answers: loaded, slogan: 'с' })).toEqual({ answers: loaded, slogan: 'с', dreams: '' });
  });
});

// Compared as JSON text because toEqual ignores the order of keys, and the order is part of what
// is checked. The empty height list stays in the body, so a cleared answer is sent as cleared
// instead of being left out.
test('the save body: answers in map order with emptied ones as [], then slogan and dreams', () => {
  const body = saveBody({ height: [], goals: ['Нужна помощь', 'Дружба и общение'] }, 'Лозунг', 'Мечты');
  expect(JSON.stringify(body)).toBe(
    '{"height":[],"goals":["Нужна помощь","Дружба и общение"],"slogan":"Лозунг","dreams":"Мечты"}',
  );
});

describe('the answer button', () => {
  // The sign argument matters only to the zodiac question, which ignores the stored answers; the
  // woman flag changes the wording of stored texts. Height shows "175" because a number question
  // is cut to its first text before joining.
  test.each([
    ['zodiac with a sign', 'zodiac', {}, false, 'Лев', 'Лев'],
    ['zodiac without a sign', 'zodiac', {}, false, '', NO_ZODIAC_TEXT],
    ['a woman\'s marital status', 'marital', { marital: ['Холост / не замужем'] }, true, '', 'Не замужем'],
    ['a man\'s marital status', 'marital', { marital: ['Холост / не замужем'] }, false, '', 'Холост'],
    ['several picks', 'goals', { goals: ['Нужна помощь', 'Дружба и общение'] }, false, '', 'Нужна помощь, Дружба и общение'],
    ['only the first number', 'height', { height: ['175', '180'] }, false, '', '175'],
    ['nothing stored', 'goals', {}, false, '', UNANSWERED_TEXT],
    ['an emptied answer', 'height', { height: [] }, false, '', UNANSWERED_TEXT],
  ])('%s', (_name, id, answers, isWoman, sign, text) => {
    expect(answerButtonText(question(id), answers, isWoman, sign)).toBe(text);
  });

  // Both numbers survive since only the number kind is cut to one text; the range kind differs
  // from the others just in its separator.
  test('a range joins its two numbers with a dash', () => {
    expect(answerButtonText(RANGE, { ages: ['20', '30'] }, false, '')).toBe('20 — 30');
  });
});

describe('opening an editor', () => {
  // For pets, "Ёж" and "Хорёк, ласка" are not options, so they are joined into one text and stand
  // behind a single "Другое" pick. The border between the two is lost, and committing that editor
  // stores them as one answer. Height has no options, so its text also lands in freeText, but
  // without the custom flag the picks stay as stored.
  test.each([
    ['a choice', 'goals', { goals: ['Нужна помощь'] }, { picks: ['Нужна помощь'], freeText: '' }],
    ['a custom answer of its own', 'religion', { religion: ['Пастафарианство'] }, { picks: ['Другое'], freeText: 'Пастафарианство' }],
    ['options and own texts', 'pets', { pets: ['Кошка', 'Ёж', 'Хорёк, ласка'] }, { picks: ['Кошка', 'Другое'], freeText: 'Ёж, Хорёк, ласка' }],
    ['a number keeps its first text', 'height', { height: ['175', '180'] }, { picks: ['175'], freeText: '175' }],
    ['a text', 'profession', { profession: [' Врач '] }, { picks: [' Врач '], freeText: ' Врач ' }],
    ['nothing stored', 'pets', {}, { picks: [], freeText: '' }],
  ])('%s', (_name, id, answers, start) => {
    expect(openEditor(question(id), answers)).toEqual(start);
  });
});

describe('pressing a choice', () => {
  const pets = question('pets');
  // Single questions replace the pick and never end up empty by a press. In multi questions a
  // press on a picked choice removes it, and exclusive options are recognised by their text from
  // one list shared by all questions.
  test.each([
    ['single: the choice alone', 'marital', ['Вдовец / вдова'], 'Холост / не замужем', ['Холост / не замужем']],
    ['single: pressing it again keeps it', 'marital', ['Вдовец / вдова'], 'Вдовец / вдова', ['Вдовец / вдова']],
    ['multi: appended in pick order', 'goals', ['Нужна помощь'], 'Дружба и общение', ['Нужна помощь', 'Дружба и общение']],
    ['multi: a picked one is removed', 'goals', ['Нужна помощь', 'Дружба и общение'], 'Нужна помощь', ['Дружба и общение']],
    ['an exclusive option becomes the only pick', 'drinks', ['Пиво', 'Ром'], 'Трезвенник', ['Трезвенник']],
    ['another option removes the exclusive one', 'food', ['Ем всё'], 'Мясо', ['Мясо']],
  ])('%s', (_name, id, picks, choice, after) => {
    expect(pickChoice(question(id), picks, choice)).toEqual(after);
  });

  // Each call returns a new list, so the result must be carried into the next: Кошка, then Кошка
  // and Собака, then only "Нет питомцев".
  test('pets: cat and dog, then "Нет питомцев" leaves it alone; a cat afterwards leaves only the cat', () => {
    let picks = pickChoice(pets, [], 'Кошка');
    picks = pickChoice(pets, picks, 'Собака');
    picks = pickChoice(pets, picks, 'Нет питомцев');
    expect(picks).toEqual(['Нет питомцев']);
    expect(pickChoice(pets, picks, 'Кошка')).toEqual(['Кошка']);
  });
});

describe('the listed choices', () => {
  const hobbies = question('hobbies');
  // The search is trimmed and lower-cased, so "  КАМ " becomes "кам" and is found in "рисование на
  // камнях". Picks missing from the list pass the same search, which is why "Вязание" is hidden
  // under "чт".
  test.each([
    ['hobbies containing the search, any case', ['Чтение', 'Танцы', 'Рисование на камнях'], '  КАМ ', [], ['Рисование на камнях']],
    ['a stored hobby the list lacks is listed', ['Чтение'], '', ['Вязание'], ['Чтение', 'Вязание']],
    ['a stored hobby outside the search stays out', ['Чтение'], 'чт', ['Вязание'], ['Чтение']],
  ])('%s', (_name, list, search, picks, shown) => {
    expect(editorChoices(hobbies, picks, list, search)).toEqual(shown);
  });

  // The stored "Разведён" is no option of the question, so it goes after the options and can still
  // be seen. "Другое" is already among the religion options and is not added again.
  test('a choice question lists its options and a stored pick it lacks, not a second "Другое"', () => {
    const shown = editorChoices(question('marital'), ['Разведён']);
    expect(shown.slice(-1)).toEqual(['Разведён']);
    expect(editorChoices(question('religion'), ['Другое'])).toEqual(question('religion').options);
  });
});

// An empty result means there is nothing to offer. "ёЛКИ" and "Ёлки" both lower to "ёлки", so the
// hobby counts as present despite the different case.
test.each([
  ['a new name, trimmed', ['Чтение'], '  Вязание ', 'Вязание'],
  ['one listed under Russian lower-casing', ['Ёлки'], 'ёЛКИ', ''],
  ['a blank search', ['Чтение'], '   ', ''],
])('the add button: %s', (_name, list, search, offered) => {
  expect(hobbyToAdd(list, search)).toBe(offered);
});

describe('committing', () => {
  // The blank free text matters only to the "Другое" row; height is not a custom question and
  // never reads it. Comparing the whole result also shows that no answer comes along with an
  // error.
  test.each([
    ['height 0', 'height', ['0'], NUMBER_INVALID],
    ['height "175 см"', 'height', ['175 см'], NUMBER_INVALID],
    ['height "1.8.5"', 'height', ['1.8.5'], NUMBER_INVALID],
    ['"Другое" with a blank text', 'religion', ['Другое'], OTHER_BLANK],
  ])('%s is refused', (_name, id, picks, error) => {
    expect(commitEditor(question(id), picks, '   ')).toEqual({ error });
  });

  // A cleared number is [''], which counts as nothing typed: validation is skipped and the blank
  // is filtered out, leaving []. For pets the options keep their pick order and the own text
  // follows as one entry, so "Ёж, хорёк" is not split at its comma. Texts are tested for blankness
  // but stored untrimmed, except the "Другое" text.
  test.each([
    ['a weight of "70,5" as typed', 'weight', ['70,5'], '', ['70,5']],
    ['a cleared number', 'height', [''], '', []],
    ['a text with blanks at its ends', 'profession', ['  Врач  '], '', ['  Врач  ']],
    ['a blank text', 'profession', ['   '], '', []],
    ['"Другое" with a text: that text alone, trimmed', 'religion', ['Другое'], '  Пастафарианство ', ['Пастафарианство']],
    ['options, then the own text with its commas', 'pets', ['Собака', 'Другое', 'Кошка'], 'Ёж, хорёк', ['Собака', 'Кошка', 'Ёж, хорёк']],
    ['a custom question without "Другое" ignores the text', 'rest', ['Сон'], 'Книги', ['Сон']],
    ['multi picks in pick order', 'goals', ['Нужна помощь', 'Семья и отношения'], '', ['Нужна помощь', 'Семья и отношения']],
  ])('%s', (_name, id, picks, freeText, answer) => {
    expect(commitEditor(question(id), picks, freeText)).toEqual({ answer });
  });

  // Guards the pair as a whole: if commitEditor stored "Другое" itself, or openEditor failed to
  // put it back among the picks, reopening and confirming unchanged would alter the answer.
  test('a reopened "Другое" answer shows its text and commits back to it', () => {
    const religion = question('religion');
    const stored = commitEditor(religion, ['Другое'], 'Пастафарианство');
    expect(stored).toEqual({ answer: ['Пастафарианство'] });
    const start = openEditor(religion, { religion: ['Пастафарианство'] });
    expect(start).toEqual({ picks: ['Другое'], freeText: 'Пастафарианство' });
    expect(commitEditor(religion, start.picks, start.freeText)).toEqual(stored);
  });

  // One filled side is enough to trigger validation, so ['20', ''] is refused, while two empty
  // sides skip it and clear the answer. "30,5" is stored with its comma, as typed.
  test.each([
    ['from above to', ['30', '20'], { error: RANGE_INVALID }],
    ['one side typed', ['20', ''], { error: RANGE_INVALID }],
    ['a valid pair', ['20', '30,5'], { answer: ['20', '30,5'] }],
    ['both cleared', ['', ''], { answer: [] }],
  ])('a range: %s', (_name, picks, result) => {
    expect(commitEditor(RANGE, picks, '')).toEqual(result);
  });
});

// The value 'x' suffices because only a non-empty list is required, not a known option. The
// overrides are written pets, goals, income, yet the labels follow the catalogue. The cast lets
// goals be undefined, which the type forbids.
test('missing required labels in catalogue order; an emptied answer counts as missing', () => {
  const everything = Object.fromEntries(questions.filter((entry) => entry.required).map((entry) => [entry.id, ['x']]));
  expect(missingRequired(everything)).toEqual([]);
  expect(missingRequired({ ...everything, pets: [], goals: undefined as unknown as string[], income: [] })).toEqual([
    'Ваши цели',
    'Мои питомцы',
    'Доход',
  ]);
});

// The new photo is added before the cut, so at five it is the new one that drops out and the
// earlier ones stay.
test('a pet photo is appended and the list cut to five', () => {
  expect(withPetPhoto(['a', 'b'], 'c')).toEqual(['a', 'b', 'c']);
  expect(withPetPhoto(['1', '2', '3', '4', '5'], '6')).toEqual(['1', '2', '3', '4', '5']);
});
