/*
 * Guards the fixed chat templates and the check that recognises them. The catalogue is compared
 * with a full written-out copy, so any change of wording, id, reply or order has to be made in
 * both places. The recogniser is then tried with questions, replies, near misses and values that
 * are not text.
 */
import { FREE_QUESTIONS, isFreeTemplateText } from './freeQuestions';

describe('FREE_QUESTIONS', () => {
  // The whole catalogue, in order: the number shown is the position, so order matters as much as wording.
  const expected: [string, string, string[]][] = [
    ['like-you', 'Привет, ты мне нравишься!', ['Ты мне тоже!', 'Ты мне не интересен / не интересна', 'Не интересно']],
    ['like-photo', 'Мне нравится твое фото', ['Ты мне не интересен / не интересна', 'Не интересно']],
    ['like-profile', 'Мне нравится твой профиль', ['Ты мне не интересен / не интересна', 'Не интересно']],
    ['like-sociotype', 'Мне нравится твой социотип', ['Ты мне не интересен / не интересна', 'Не интересно']],
    ['looking-for', 'Что ты здесь ищешь?', ['любовь', 'романтику', 'секс', 'дружбу', 'единомышленников', 'Не интересно']],
    ['same-town', 'Ты из моего города, поселка?', ['да', 'нет', 'Не интересно']],
    ['still-searching', 'Ты еще в поиске?', ['да', 'нет', 'Не интересно']],
    ['meet', 'Желаешь встретиться лично?', ['да', 'нет', 'рано', 'Не интересно']],
    ['pay-subscription', 'Оплатить за тебя подписку?', ['спасибо, отдам при встречи', 'да', 'нет', 'Не интересно']],
    ['gift-flowers', 'Хочу подарить тебе цветы?', ['спасибо, не стоит', 'спасибо, подари', 'Не интересно']],
  ];

  it('holds the ten templates word for word and in order', () => {
    expect(FREE_QUESTIONS.map((q) => [q.id, q.question, [...q.answers]])).toEqual(expected);
  });

  it('cannot be altered by a caller', () => {
    expect(Object.isFrozen(FREE_QUESTIONS)).toBe(true);
    // Object.freeze is shallow, so the list, its entries and their answer arrays each need their
    // own check.
    expect(FREE_QUESTIONS.every((q) => Object.isFrozen(q) && Object.isFrozen(q.answers))).toBe(true);
  });
});

describe('isFreeTemplateText', () => {
  // Blanks at the ends are forgiven, but the rest must match to the letter: a lower-case first
  // letter or a missing question mark already makes the text free. Blanks alone trim to the empty
  // text, which is no template. A value of another type gives false instead of an error.
  it.each([
    ['a question', 'Что ты здесь ищешь?', true],
    ['an answer', 'спасибо, подари', true],
    ['a shared answer', 'Не интересно', true],
    ['a template with surrounding blanks', '  Ты еще в поиске?\n', true],
    ['a changed case', 'не интересно', false],
    ['a template with extra words', 'да, конечно', false],
    ['a question without its mark', 'Ты еще в поиске', false],
    ['an empty text', '', false],
    ['only blanks', '   ', false],
    ['a number', 5, false],
    ['nothing', undefined, false],
  ])('%s', (_case, text, free) => {
    expect(isFreeTemplateText(text)).toBe(free);
  });
});
