/*
 * Checks how an untyped server reply is reduced to boolean switch values, and how those values,
 * the session's account record and the fixed off state of `leaveApp` combine into one switch's
 * position.
 */
import { readPreferences, switchIsOn } from './preferences';

describe('readPreferences', () => {
  test.each([
    ['a record of booleans', { freeze: false, push: true, custom: true }, { freeze: false, push: true, custom: true }],
    ['text and numbers dropped', { freeze: 'true', push: 1, emails: true }, { emails: true }],
    ['the period never taken', { period: true, flowersBlocked: true }, { flowersBlocked: true }],
    ['null', null, {}],
    ['a list', [true, false], {}],
    ['a text', 'freeze', {}],
    ['absent', undefined, {}],
  ])('%s', (_name, preferences, expected) => {
    expect(readPreferences(preferences)).toEqual(expected);
  });
});

describe('switchIsOn', () => {
  // `push` is truthy but not `true`, and `leaveApp` is `true` here, so a loose comparison or a
  // missing special case would show either as on.
  const account = { freeze: true, push: 'yes', leaveApp: true };
  test.each([
    ['the server record wins', { freeze: false }, 'freeze', false],
    ['without the key the session counts', {}, 'freeze', true],
    ['only a true session value is on', {}, 'push', false],
    ['leaving the app is always off', { leaveApp: true }, 'leaveApp', false],
  ])('%s', (_name, server, key, expected) => {
    expect(switchIsOn(server, account, key)).toBe(expected);
  });
});
