/*
 * Checks that normalizeOrigin trims blanks and drops just one trailing slash, so "//" at the end
 * leaves "/".
 */
import { normalizeOrigin } from './config';

test.each([
  ['  http://127.0.0.1:8787/ ', 'http://127.0.0.1:8787'],
  ['https://api.example.ru//', 'https://api.example.ru/'],
  ['https://api.example.ru', 'https://api.example.ru'],
  ['   ', ''],
])('origin %j becomes %j', (raw, expected) => {
  expect(normalizeOrigin(raw)).toBe(expected);
});
