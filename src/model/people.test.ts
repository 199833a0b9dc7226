/*
 * Runs a table of place and age pairs through one formatter, where an empty place or an unusable
 * age drops out together with its separator.
 */
import { placeAndAge } from './people';

test.each([
  ['both', 'Казань', 27, 'Казань · 27 лет'],
  ['the place alone', 'Казань', 0, 'Казань'],
  ['the age alone', undefined, 27, '27 лет'],
  ['an empty place and no age', '', undefined, ''],
  ['an age that is not a number', 'Самара', '27', 'Самара'],
  ['a negative age', 'Самара', -3, 'Самара'],
])('place and age: %s', (_, place, age, expected) => {
  expect(placeAndAge(place, age)).toBe(expected);
});
