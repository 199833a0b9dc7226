// The helpers that put server state in place for content-rich journeys, each shown working once
// through the same API the screens use.
import { expect, test } from '../fixtures';
import { ApiFailure, newAddress } from '../helpers/api';
import { matchedPair } from '../helpers/pair';
import { fillProfile, type StoredProfile } from '../helpers/profile';
import { saveSearchSettings } from '../helpers/searchSettings';
import { uploadPng } from '../helpers/uploads';

/**
 * Gives the status of a call that must be refused. A success turns into null and so throws below,
 * which keeps an accepted call from passing for a refusal.
 */
async function failureStatus(call: Promise<unknown>): Promise<number> {
  const outcome = await call.then(
    () => null,
    (error: unknown) => error,
  );
  // Errors of another kind end up here too, with their text in the message, so a broken connection
  // is not read as a status.
  if (!(outcome instanceof ApiFailure)) throw new Error(`expected the server to refuse, got ${String(outcome)}`);
  return outcome.status;
}

test('a fresh account is its own user, signed into a browser, and deleting it leaves the member alone', async ({ fresh, member, api }) => {
  expect(fresh.account.userId).not.toBe(member.account.userId);
  const page = await (await fresh.browser()).newPage();
  await page.goto('/menu');
  await expect(page.getByRole('heading', { name: 'Главное меню' })).toBeVisible();
  await page.close();

  // The deletion comes after the browser part, which needs the account alive. The member's token
  // is tried last, to show that its session and user are untouched.
  await api.delete('/api/users/me', fresh.account.token);
  expect(await failureStatus(api.get('/api/auth/me', fresh.account.token))).toBe(401);
  expect((await api.get<{ id: string }>('/api/auth/me', member.account.token)).id).toBe(member.account.userId);
});

test('an uploaded PNG is served encoded anew, still a PNG, and a browser decodes it', async ({ fresh, api, page }) => {
  // The sides differ, so a picture turned or scaled on the way would show in the size read at the
  // end.
  const photo = await uploadPng(api, fresh.account, { width: 3, height: 2, color: [10, 200, 30] });
  expect(photo.url).toMatch(/^\/uploads\/[0-9a-f]+\.png$/);
  expect(photo.photos).toEqual([photo.url]);

  const served = await api.fetchRaw(photo.url);
  expect([served.status, served.contentType]).toEqual([200, 'image/png']);
  // The server writes every picture anew (no metadata kept), so the bytes are its own.
  expect(served.bytes.subarray(0, 8).equals(photo.bytes.subarray(0, 8))).toBe(true);

  // Opened directly, a picture is wrapped by the browser in a document of its own, with that one
  // image in it; this is why `document.images[0]` exists.
  await page.goto(photo.url);
  const size = await page.evaluate(async () => {
    const image = document.images[0];
    // Rejects when the bytes are no valid picture, which fails the test, and makes sure the
    // natural size is known before it is read.
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  });
  expect(size).toEqual([3, 2]);
});

test('a filled profile is what another user sees', async ({ fresh, newAccount, api }) => {
  const filled = await fillProfile(api, fresh.account, { name: 'Вера', gender: 'Женский', birth_date: '20.06.1995', location: 'Казань', photos: 2 });
  expect(filled.photos).toHaveLength(2);

  const viewer = await newAccount('viewer');
  const seen = await api.get<StoredProfile>(`/api/users/${fresh.account.userId}`, viewer.account.token);
  // Others see the public part: the birth date shows only as the age.
  expect(seen).toMatchObject({ name: 'Вера', location: 'Казань', photos: filled.photos });
  // A lower bound, since the exact age grows each year; someone born in 1995 stays above 18.
  expect(seen.age).toBeGreaterThanOrEqual(18);
  expect(seen).not.toHaveProperty('birth_date');
  // The same address asked with the owner's token: the reply depends on who asks, and the owner
  // does get the birth date.
  const own = await api.get<StoredProfile>(`/api/users/${fresh.account.userId}`, fresh.account.token);
  expect(own).toMatchObject({ gender: 'Женский', birth_date: '20.06.1995' });
});

test('saved search settings decide which profiles are offered', async ({ fresh, newAccount, api }) => {
  // A city nobody else on the shared server lives in, so other journeys' users stay out.
  const city = `Город ${newAddress('city').split('@')[0]}`;
  const woman = await newAccount('woman');
  const man = await newAccount('man');
  // Both live in the same city, so the region lets both through and only `looking_for` can tell
  // them apart: of the two, the woman alone remains.
  await fillProfile(api, woman.account, { gender: 'Женский', location: city });
  await fillProfile(api, man.account, { name: 'Глеб', gender: 'Мужской', location: city });

  // The largest radius reaches any distance, so the region alone decides where people live.
  const saved = await saveSearchSettings(api, fresh.account, { looking_for: 'female', min_age: 18, max_age: 80, max_distance: 200, filters: { region: city } });
  expect(await api.get('/api/filters/settings', fresh.account.token)).toEqual(saved);
  const offered = await api.get<{ id: string }[]>('/api/swipes/candidates', fresh.account.token);
  // The full list is compared, so the man, the asker or a stranger among the offers would fail it.
  expect(offered.map((person) => person.id)).toEqual([woman.account.userId]);
});

test('a matched pair with club cards sees its match from both sides and may write freely', async ({ api }) => {
  const { first, second, matchId } = await matchedPair(api, { clubCards: true });
  // Each round asks as one side and expects the other's id and name: first sees second, then
  // second sees first.
  for (const [me, other] of [
    [first, second],
    [second, first],
  ] as const) {
    type Summary = { id: string; other_user_id: string; other_user_name: string; other_user_subscription_active: boolean };
    const matches = await api.get<Summary[]>('/api/matches', me.account.token);
    // Cut down to four fields, so the summary may carry more, but there must be exactly one match.
    // The closing `true` is the other side's club card.
    expect(matches.map((match) => [match.id, match.other_user_id, match.other_user_name, match.other_user_subscription_active])).toEqual([
      [matchId, other.account.userId, other.profile.name, true],
    ]);
  }
  const sent = await api.post<{ text: string }>('/api/messages', { match_id: matchId, text: 'Привет! Как прошёл день?' }, first.account.token);
  expect(sent.text).toBe('Привет! Как прошёл день?');
});

test('a matched pair without club cards may not write freely', async ({ api }) => {
  const { first, matchId } = await matchedPair(api);
  // The same text and the same kind of pair as in the test above, only without `clubCards`, so the
  // 403 comes down to the missing cards.
  expect(await failureStatus(api.post('/api/messages', { match_id: matchId, text: 'Привет! Как прошёл день?' }, first.account.token))).toBe(403);
});

test('the support desk answer appears in the user’s support conversation', async ({ fresh, api, desk }) => {
  await api.post('/api/support/messages', { text: 'Не приходит код на почту' }, fresh.account.token);
  // Picked by user id, because the desk may list other users' conversations too. If none is found,
  // the value is undefined and the next check fails.
  const waiting = (await desk.conversations()).find((conversation) => conversation.user_id === fresh.account.userId);
  expect(waiting).toMatchObject({ email: fresh.account.email });

  // The user id makes the text this account's own, so no other conversation's answer can pass for
  // it.
  const answer = `Проверьте папку «Спам», пожалуйста (${fresh.account.userId}).`;
  await desk.answer(fresh.account.userId, answer);
  const { messages } = await api.get<{ messages: { text: string; sender: string }[] }>('/api/support', fresh.account.token);
  // First and last are checked by position: the question opens the conversation and the desk's
  // answer closes it, whatever may stand between.
  expect(messages.at(0)).toMatchObject({ text: 'Не приходит код на почту', sender: 'user' });
  expect(messages.at(-1)).toEqual(expect.objectContaining({ text: answer, sender: 'support' }));
  const notices = await api.get<{ type: string }[]>('/api/notifications', fresh.account.token);
  expect(notices.map((notice) => notice.type)).toContain('support');
});
