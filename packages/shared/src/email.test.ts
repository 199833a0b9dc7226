/*
 * Pins two separate steps: the validity check judges the text exactly as given, so a leading blank
 * is refused there, while the normaliser is what strips blanks at both ends and lowers the case.
 */
import { isValidEmail, normalizeEmail } from './email';

describe('isValidEmail', () => {
  test.each([
    ['anna@mail.ru', true],
    ['a@b.cd', true],
    ['a@b.c', false],
    ['a@b.c.d', true],
    ['a@sub.domain.org', true],
    ['a@b.', false],
    ['@b.cd', false],
    ['a@.cd', false],
    ['ab.cd', false],
    ['a@@b.cd', false],
    ['a b@c.de', false],
    ['a@b.c d', false],
    [' a@b.cd', false],
    ['', false],
  ])('%j → %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

test.each([
  ['  Anna.Petrova@Mail.RU \n', 'anna.petrova@mail.ru'],
  ['\tX@Y.ZZ', 'x@y.zz'],
  ['plain@mail.ru', 'plain@mail.ru'],
])('normalizeEmail(%j) = %j', (raw, normal) => {
  expect(normalizeEmail(raw)).toBe(normal);
});
