/*
 * Checks where a notification leads when opened and whether it counts as unread. One table pairs
 * notification fields with the expected path and parameters, or undefined when there is nowhere to
 * go. The other runs the forms is_read may take.
 */
import { isUnread, notificationDestination, type NotificationFields } from './notificationTarget';

/**
 * What happens without an id depends on the kind: a like still opens the list of likes, a match
 * opens the pairs, and a user leads nowhere. An empty string counts as absent, both for ref_type
 * and for ref_id.
 */
const cases: [string, NotificationFields, ReturnType<typeof notificationDestination>][] = [
  ['a message opens its chat', { ref_type: 'message', ref_id: 'm1' }, { path: '/chat', params: { match: 'm1' } }],
  ['a match with an id opens its chat', { type: 'match', ref_type: 'match', ref_id: 'm2' }, { path: '/chat', params: { match: 'm2' } }],
  ['the kind falls back to type', { type: 'message', ref_extra: 'm3' }, { path: '/chat', params: { match: 'm3' } }],
  ['an empty ref_type falls back to type', { type: 'like', ref_type: '', ref_id: 'u0' }, { path: '/person-profile', params: { user: 'u0' } }],
  ['a like with ref_extra only opens the person', { ref_type: 'like', ref_extra: 'u1' }, { path: '/person-profile', params: { user: 'u1' } }],
  ['ref_id wins over ref_extra', { ref_type: 'user', ref_id: 'u2', ref_extra: 'u9' }, { path: '/person-profile', params: { user: 'u2' } }],
  ['a like without any id opens the likes', { ref_type: 'like', ref_id: '' }, { path: '/likes' }],
  ['a user without an id leads nowhere', { type: 'friend', ref_type: 'user' }, undefined],
  ['type match without ids opens the pairs', { type: 'match' }, { path: '/pairs' }],
  ['a message without an id from a match notification opens the pairs', { type: 'match', ref_type: 'message' }, { path: '/pairs' }],
  ['another kind leads nowhere', { type: 'support', ref_type: 'ticket', ref_id: 't1' }, undefined],
  ['nothing at all leads nowhere', {}, undefined],
];

test.each(cases)('%s', (_name, item, expected) => {
  // toEqual treats a property set to undefined as missing, so a destination without parameters may
  // either omit params or leave it undefined.
  expect(notificationDestination(item)).toEqual(expected);
});

// The flag may be a number or a boolean, and an absent one means unread. The const assertion keeps
// each row a pair with its exact values as types.
test.each([
  [undefined, true],
  [0, true],
  [false, true],
  [1, false],
  [true, false],
] as const)('is_read %p reads as unread: %p', (isRead, unread) => {
  expect(isUnread({ is_read: isRead })).toBe(unread);
});
