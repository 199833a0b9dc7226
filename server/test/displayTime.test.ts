/*
 * Checks how a stored moment is worded for display in Moscow time, and how Russian nouns agree
 * with a number. The current time is passed in as an argument, so no clock has to be set up.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { displayTime, russianPlural } from '../src/displayTime.ts';

// Moscow is UTC+3 all year: 12:00 UTC on 15 January 2025 is 15:00 in Moscow.
const NOW = Date.parse('2025-01-15T12:00:00Z');

/**
 * The wording changes with distance: just now, minutes, a time today or yesterday, a date with a
 * time this year, a date with the year before that. Unreadable input gives an empty string.
 */
const cases: [string, string, string][] = [
  ['a few seconds ago', '2025-01-15T11:59:30Z', 'только что'],
  ['a moment ahead of the clock', '2025-01-15T12:00:05Z', 'только что'],
  ['1 minute', '2025-01-15T11:59:00Z', '1 минуту назад'],
  ['3 minutes', '2025-01-15T11:57:00Z', '3 минуты назад'],
  ['11 minutes', '2025-01-15T11:49:00Z', '11 минут назад'],
  ['21 minutes', '2025-01-15T11:39:00Z', '21 минуту назад'],
  ['59 minutes', '2025-01-15T11:01:00Z', '59 минут назад'],
  ['earlier today, Moscow time', '2025-01-15T06:05:00Z', 'сегодня в 09:05'],
  ['just after Moscow midnight, still "today" there while UTC says yesterday', '2025-01-14T21:30:00Z', 'сегодня в 00:30'],
  ['yesterday', '2025-01-14T20:59:00Z', 'вчера в 23:59'],
  ['earlier this year', '2025-01-03T07:00:00Z', '3 января в 10:00'],
  ['another year', '2024-12-31T10:00:00Z', '31 декабря 2024'],
  ['not a date', 'вчера', ''],
];

for (const [name, at, expected] of cases) {
  test(`display time: ${name}`, () => {
    assert.equal(displayTime(at, NOW), expected);
  });
}

// Moments are kept by their minute: seconds must never carry a moment into another minute or day.
test('seconds around Moscow midnight, asked in any order, read as their own minute and day', () => {
  const afterMidnight = Date.parse('2025-01-15T22:00:30Z'); // 01:00:30 on 16 January in Moscow
  // At 20:59:59.999Z it is 23:59:59.999 in Moscow, still 15 January; rounding up would move it to
  // 00:00 on the 16th. The first row is exactly 60 minutes old and already shows a clock time
  // instead of minutes.
  const around: [string, number, string][] = [
    ['2025-01-15T19:59:59.999Z', Date.parse('2025-01-15T20:59:59.999Z'), 'сегодня в 22:59'],
    ['2025-01-15T20:59:59.999Z', afterMidnight, 'вчера в 23:59'],
    ['2025-01-15T19:30:45Z', afterMidnight, 'вчера в 22:30'],
    ['2025-01-14T21:00:00Z', afterMidnight, 'вчера в 00:00'],
    ['2025-01-14T20:59:59Z', afterMidnight, '14 января в 23:59'],
    ['2024-12-31T20:59:59Z', Date.parse('2025-01-01T02:00:00Z'), 'вчера в 23:59'],
    ['2024-12-31T21:00:01Z', Date.parse('2025-01-01T02:00:00Z'), 'сегодня в 00:00'],
  ];
  // Going through the list both ways shows that what was kept from one moment does not affect
  // another.
  for (const order of [around, [...around].reverse()]) {
    for (const [at, now, expected] of order) assert.equal(displayTime(at, now), expected, `${at} seen at ${new Date(now).toISOString()}`);
  }
});

// The teens break the last-digit rule: 21 and 101 take the form for one, but 11 and 111 take the
// form for many, as 12 and 112 do.
test('the Russian plural follows the last two digits', () => {
  const words = (n: number) => russianPlural(n, 'анкета', 'анкеты', 'анкет');
  assert.deepEqual(
    [0, 1, 2, 4, 5, 11, 12, 14, 21, 22, 25, 101, 111, 112].map(words),
    ['анкет', 'анкета', 'анкеты', 'анкеты', 'анкет', 'анкет', 'анкет', 'анкет', 'анкета', 'анкеты', 'анкет', 'анкета', 'анкет', 'анкет'],
  );
});
