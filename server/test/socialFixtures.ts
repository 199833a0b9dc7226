/*
 * Supplies the steps that the social tests share: creating a named person, saving search settings,
 * swiping, matching, messaging and reading lists. Most go through the HTTP API with the acting
 * user's own token, so the tests exercise the real routes.
 */
import assert from 'node:assert/strict';

import { call, createUser, type TestContext, type TestUser } from './helpers.ts';

export type Person = TestUser & { name: string };

/** A user with a filled-in profile; the name doubles as the label tests look for. */
export async function person(ctx: TestContext, name: string, fields: Parameters<typeof createUser>[1] = {}): Promise<Person> {
  // `fields` is spread last and can override the defaults, while the returned label is the `name`
  // argument.
  const user = await createUser(ctx, { name, ...fields });
  return { ...user, name };
}

export async function setPhotos(ctx: TestContext, user: TestUser, photos: string[]): Promise<void> {
  // Written past the API, so the derived photo count has to be set together with the list.
  await ctx.db.updateTable('users').set({ photos: JSON.stringify(photos), photo_count: photos.length }).where('id', '=', user.id).execute();
}

/** Search settings that let everyone through unless a case narrows them. */
export const OPEN_SETTINGS = { looking_for: 'all', min_age: 18, max_age: 120, max_distance: 200, filters: { onlyWithPhoto: false, region: '' } };

export async function saveSettings(ctx: TestContext, user: TestUser, settings: Record<string, unknown> = OPEN_SETTINGS): Promise<void> {
  const saved = await call(ctx, 'PUT', '/api/filters/settings', { token: user.token, body: settings });
  assert.equal(saved.status, 200, saved.body);
}

/**
 * Returns the reply unchecked, so that a test can also assert a refusal.
 */
export async function swipe(ctx: TestContext, user: TestUser, target: TestUser, direction: 'like' | 'dislike' = 'like') {
  return call(ctx, 'POST', '/api/swipes', { token: user.token, body: { target_user_id: target.id, direction } });
}

/** Two mutual likes; answers the match id. */
export async function matchPair(ctx: TestContext, a: TestUser, b: TestUser): Promise<string> {
  // The first like must be stored before the second is sent; the second reply is the one that
  // reports the match and its id.
  assert.equal((await swipe(ctx, a, b)).status, 200);
  const back = await swipe(ctx, b, a);
  assert.equal(back.status, 200, back.body);
  assert.equal(back.json.match.matched, true);
  return back.json.match.id as string;
}

export async function send(ctx: TestContext, user: TestUser, matchId: string, text: string, clientId?: string) {
  // Without a client id the key is left out of the body altogether.
  return call(ctx, 'POST', '/api/messages', { token: user.token, body: { match_id: matchId, text, ...(clientId === undefined ? {} : { client_id: clientId }) } });
}

export async function names(ctx: TestContext, user: TestUser, url: string, field = 'name'): Promise<string[]> {
  // The status is checked first, so a refusal shows its body instead of failing inside map.
  const reply = await call(ctx, 'GET', url, { token: user.token });
  assert.equal(reply.status, 200, reply.body);
  return (reply.json as Record<string, unknown>[]).map((entry) => entry[field] as string);
}
