/*
 * Sends a swipe twice and compares the replies, the stored rows and both users' notifications with
 * what a single swipe should leave. The repeat goes out either after the first reply or at the
 * same moment, for likes and passes, with and without a match. Further cases cover a match that
 * forms between the two sends and a second answer that contradicts the first. Every test gets a
 * new app with the same two people, so row counts can be read over whole tables.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { call, makeTestApp, type TestContext } from './helpers.ts';
import { person, swipe, type Person } from './socialFixtures.ts';

/** Answers sent again on the same card: a retry after a lost reply must change nothing. */
describe('the same answer sent again', () => {
  let ctx: TestContext;
  let anna: Person;
  let boris: Person;
  beforeEach(async () => {
    ctx = await makeTestApp();
    anna = await person(ctx, 'Анна', { gender: 'Женский' });
    boris = await person(ctx, 'Борис', { gender: 'Мужской' });
  });
  afterEach(() => ctx.close());

  // Reduces notifications to pairs of type and reference in the order the API lists them, which
  // the checks below rely on.
  async function notes(user: Person) {
    const reply = await call(ctx, 'GET', '/api/notifications', { token: user.token });
    assert.equal(reply.status, 200);
    return (reply.json as { type: string; ref_id: string }[]).map((note) => [note.type, note.ref_id]);
  }
  // Swipes are reduced to a count, while match ids are kept to compare with the replies.
  async function rows() {
    const swipes = await ctx.db.selectFrom('swipes').select(['user_id', 'target_user_id', 'direction']).execute();
    const matches = await ctx.db.selectFrom('matches').select('id').execute();
    return { swipes: swipes.length, matches: matches.map((row) => row.id) };
  }

  // The flag says whether Boris likes Anna first, so that her like completes the pair.
  const repeats: [string, 'like' | 'dislike', boolean][] = [
    ['a like nobody answered', 'like', false],
    ['a pass', 'dislike', false],
    ['a like that formed a match', 'like', true],
  ];
  for (const [name, direction, likedBack] of repeats) {
    // In turn, the second swipe starts after the first was answered; at once, both are in flight
    // together. Both are functions, so nothing is sent before the test has prepared its state.
    for (const [mode, send] of [
      ['in turn', async () => [await swipe(ctx, anna, boris, direction), await swipe(ctx, anna, boris, direction)]],
      ['at once', () => Promise.all([swipe(ctx, anna, boris, direction), swipe(ctx, anna, boris, direction)])],
    ] as const) {
      test(`${name}, sent twice ${mode}: both answers agree, one row, notifications once`, async () => {
        if (likedBack) assert.equal((await swipe(ctx, boris, anna)).status, 200);
        // Taken after Boris's like, so the notice it gave Anna belongs to the starting state and
        // is not counted as a result of her swipes.
        const [annaBefore, borisBefore] = [await notes(anna), await notes(boris)];
        const replies = await send();
        assert.deepEqual(
          replies.map((reply) => reply.status),
          [200, 200],
        );
        // Either request may be the one that stored the row, and the caller must not be able to
        // tell which.
        assert.deepEqual(replies[1].json, replies[0].json);
        const stored = await rows();
        // With a match there are two rows, Boris's like and Anna's; otherwise just Anna's. A
        // stored repeat would make it 3 or 2.
        assert.equal(stored.swipes, likedBack ? 2 : 1);
        if (likedBack) {
          assert.deepEqual(replies[0].json, { match: { matched: true, id: stored.matches[0] } });
          assert.equal(stored.matches.length, 1);
          // Newest first: one match notice each, on top of what the first like brought.
          assert.deepEqual(await notes(anna), [['match', stored.matches[0]], ...annaBefore]);
          assert.deepEqual(await notes(boris), [['match', stored.matches[0]], ...borisBefore]);
        } else {
          assert.deepEqual(replies[0].json, { match: { matched: false } });
          assert.deepEqual(stored.matches, []);
          // A like tells Boris once, a pass tells him nothing.
          assert.deepEqual(await notes(boris), direction === 'like' ? [['like', anna.id]] : []);
        }
      });
    }
  }

  test('a like whose match formed later, when the other side liked back, reports that match on a retry', async () => {
    assert.deepEqual((await swipe(ctx, anna, boris)).json, { match: { matched: false } });
    const back = await swipe(ctx, boris, anna);
    const matchId = back.json.match.id as string;
    // The snapshot already contains the match notices, so equality afterwards means the retry sent
    // none.
    const notesBefore = [await notes(anna), await notes(boris)];
    const retry = await swipe(ctx, anna, boris);
    assert.equal(retry.status, 200);
    // The first reply said there was no match. The retry reports the present state, not a copy of
    // that earlier reply.
    assert.deepEqual(retry.json, { match: { matched: true, id: matchId } });
    assert.deepEqual([await notes(anna), await notes(boris)], notesBefore);
  });

  const changes: ['like' | 'dislike', 'like' | 'dislike'][] = [
    ['like', 'dislike'],
    ['dislike', 'like'],
  ];
  for (const [first, second] of changes) {
    test(`${first} then ${second} on the same card is a 400 that keeps the first answer`, async () => {
      assert.equal((await swipe(ctx, anna, boris, first)).status, 200);
      const reply = await swipe(ctx, anna, boris, second);
      assert.equal(reply.status, 400);
      assert.equal(reply.json.error, 'Вы уже ответили на эту анкету.');
      // No filter is needed: a single row with the first direction shows that the second answer
      // neither replaced it nor was added.
      const stored = await ctx.db.selectFrom('swipes').select('direction').execute();
      assert.deepEqual(
        stored.map((row) => row.direction),
        [first],
      );
    });
  }
});
