/*
 * Checks isAllowedGamesAddress against a table: https in either letter case and exactly
 * about:blank pass, while a single slash or a leading blank fails.
 */
import { isAllowedGamesAddress } from './webAddress';

test.each([
  ['https://yandex.ru/games/', true],
  ['HTTPS://yandex.ru/games/', true],
  ['about:blank', true],
  ['about:blank#x', false],
  ['http://yandex.ru/games/', false],
  ['tel:+79990000000', false],
  ['javascript:alert(1)', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['https:/yandex.ru', false],
  [' https://yandex.ru', false],
  ['', false],
])('%s → %s', (url, allowed) => {
  expect(isAllowedGamesAddress(url)).toBe(allowed);
});
