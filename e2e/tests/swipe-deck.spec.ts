// The swipe deck and the match screen against the real server: people made through the API in a
// city of their own (the viewer searches there), choices by mouse and by keyboard alone, and
// replies broken on purpose.
import path from 'node:path';

import type { Page, Request } from '@playwright/test';

import { expect, test, type FreshAccount } from '../fixtures';
import { auditPage, openSevere } from '../harness/audit';
import { SCREENSHOTS_DIR } from '../harness/paths';
import { newAddress, type Account, type Api } from '../helpers/api';
import { fillProfile } from '../helpers/profile';
import { saveSearchSettings } from '../helpers/searchSettings';

/**
 * Both texts serve as role names for getByRole and as exact strings in tabTo and focusedName, so
 * they must equal the buttons' aria-labels character for character.
 */
const LIKE = 'ОК — человек подходит';
const PASS = 'Не ОК — человек не подходит';

/** A woman of about 42 with one photo, as fresh accounts search for; `likes` gets her like first. */
async function partner(api: Api, name: string, city: string, likes?: Account): Promise<Account> {
  const account = await api.signIn(newAddress('partner'));
  // The birth date and the card labels in the tests belong together: from 14.03.2026 a woman born
  // 14.03.1984 is 42 (2026 − 1984), hence "42 года". A change here has to be carried into these
  // labels.
  await fillProfile(api, account, { name, gender: 'Женский', birth_date: '14.03.1984', location: city, photos: 1 });
  // The like is sent with the partner's own token and aims at the viewer, so viewerIn has to run
  // before a partner call that passes `likes`.
  if (likes) await api.post('/api/swipes', { target_user_id: likes.userId, direction: 'like' }, account.token);
  return account;
}

/** The viewer: a man with a profile in `city` (so he can be liked), searching there only. */
async function viewerIn(api: Api, viewer: FreshAccount, city: string): Promise<void> {
  await fillProfile(api, viewer.account, { name: 'Игорь', gender: 'Мужской', birth_date: '02.11.1985', location: city, photos: 1 });
  // The region filter is what makes the exact counts in the tests possible: the deck holds just
  // the partners made in that city. Each test names a different city; sharing one would let one
  // test's people into another's counter.
  await saveSearchSettings(api, viewer.account, { filters: { region: city } });
}

/**
 * The page comes back before any navigation, so a test can attach listeners, routes and media
 * settings first and have them apply from the very first load.
 */
async function browse(viewer: FreshAccount): Promise<Page> {
  return (await viewer.browser()).newPage();
}

/**
 * The returned array is live: it keeps growing as the page sends, so a test reads its length after
 * waiting for a visible result. A request counts once the browser issues it, even while a route
 * still holds it. The exact pathname leaves out `/api/swipes/candidates`.
 */
function swipeRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/swipes') sent.push(request);
  });
  return sent;
}

/**
 * getByText matches a part of the text, so a count of 1 would also match "осталось 10". The decks
 * here never hold more than two people, which keeps the numbers apart.
 */
const counter = (page: Page, count: number) => page.getByText(`Анкеты реальных пользователей · осталось ${count}`);
const card = (page: Page, label: string) => page.getByRole('img', { name: label, exact: true });

/** Presses Tab until the focused element is the one named `name` (at most 40 presses). */
async function tabTo(page: Page, name: string, backwards = false): Promise<void> {
  // Focus is read before each press, so an element that already has it is accepted without moving.
  // The bound turns a missing or unreachable element into a named error instead of an endless walk
  // around the page.
  for (let step = 0; step < 40; step += 1) {
    // The aria-label wins over the text content, and the text is used just when the attribute is
    // absent. That lets tabTo find controls named by their visible text, whereas focusedName gives
    // an empty string for those.
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
    if (focused === name) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached "${name}"`);
}

async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
}

test('a double press on like sends one request and opens the match; the chat gets its id; a pass counts down', async ({ api, fresh }) => {
  const city = 'Великий Устюг';
  await viewerIn(api, fresh, city);
  await partner(api, 'Ксения', city, fresh.account);
  await partner(api, 'Лидия', city);
  const page = await browse(fresh);
  const sent = swipeRequests(page);

  await page.goto('/swipe');
  await expect(card(page, 'Ксения, 42 года, Великий Устюг')).toBeVisible();
  await expect(counter(page, 2)).toBeVisible();
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'journey-swipe-deck.png') });

  // Two clicks come faster than an answer can, so the deck itself has to drop the second. The
  // length of `sent` is checked after the match screen is up, when a second request would already
  // have been recorded.
  await page.getByRole('button', { name: LIKE }).dblclick();
  await expect(page).toHaveURL(/\/match\?match=/);
  await expect(page.getByText('у вас образовалась пара с Ксения')).toBeVisible();
  expect(sent).toHaveLength(1);
  // The server's own list confirms the pair, and its id is used below to check where the chat
  // button leads.
  const matches = await api.get<{ id: string; other_user_name: string }[]>('/api/matches', fresh.account.token);
  expect(matches.map((match) => match.other_user_name)).toEqual(['Ксения']);
  // The picture fades in over its placeholder; wait for the uploaded one.
  await expect(page.locator('img[alt="Фото: Ксения"][src*="/uploads/"]')).toBeVisible();
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'journey-match.png') });
  // The sky swings by a CSS animation in the browser, there and back without end.
  const sky = page.getByTestId('night-sky');
  await expect(sky).toHaveCSS('animation-iteration-count', 'infinite');
  await expect(sky).toHaveCSS('animation-direction', 'alternate');
  await expect(sky).not.toHaveCSS('animation-name', 'none');
  // It sways, rises and zooms, not only fades: the transform itself moves.
  const transform = () => sky.evaluate((layer) => getComputedStyle(layer).transform);
  // One sample says nothing about movement, so the first transform is kept and new ones are read
  // until one differs, for up to 3 seconds.
  const first = await transform();
  await expect.poll(transform, { timeout: 3_000 }).not.toBe(first);

  await page.getByRole('button', { name: 'Начать общение' }).click();
  // The address has to carry the id the server gave, percent-encoded; the closing `$` allows
  // nothing after it.
  await expect(page).toHaveURL(new RegExp(`/chat\\?match=${encodeURIComponent(matches[0].id)}$`));

  // A full load fetches the deck again. Ксения has been answered by now, so of the two people one
  // is left and the counter starts at 1.
  await page.goto('/swipe');
  await expect(card(page, 'Лидия, 42 года, Великий Устюг')).toBeVisible();
  await expect(counter(page, 1)).toBeVisible();
  await page.getByRole('button', { name: PASS }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Анкета пропущена.' })).toBeVisible();
  await expect(counter(page, 0)).toBeVisible();
  await expect(page.getByText('Анкеты закончились').first()).toBeVisible();
  // The last card has gone, and keyboard focus must land on a useful control instead of being
  // lost. The move can come slightly after the panel's text, hence the poll.
  await expect.poll(() => focusedName(page)).toBe('Изменить настройки поиска');
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'journey-swipe-empty.png') });
  // Still one match: the pass on Лидия, who had not liked the viewer, added none.
  expect((await api.get<unknown[]>('/api/matches', fresh.account.token)).length).toBe(1);
});

test('the same road by keyboard alone: focus stays on the pressed button, Enter likes, the match leads on', async ({ api, fresh }) => {
  const city = 'Тотьма';
  await viewerIn(api, fresh, city);
  // Мария is made first and expected on top, although Нина has already liked the viewer: an
  // incoming like is not supposed to move a person forward in this deck.
  await partner(api, 'Мария', city);
  await partner(api, 'Нина', city, fresh.account);
  const page = await browse(fresh);

  await page.goto('/swipe');
  await expect(card(page, 'Мария, 42 года, Тотьма')).toBeVisible();
  await tabTo(page, PASS);
  // Space presses this button and Enter the next one, so both keys that activate a button are
  // covered.
  await page.keyboard.press('Space');
  await expect(card(page, 'Нина, 42 года, Тотьма')).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: 'Анкета пропущена.' })).toBeVisible();
  // No poll here: once the next card and the notice are visible, focus must still be on the same
  // button. A deck that rebuilt its buttons with each card would drop it.
  expect(await focusedName(page)).toBe(PASS);

  await tabTo(page, LIKE, true);
  await page.keyboard.press('Enter');
  await expect(page.getByText('у вас образовалась пара с Нина')).toBeVisible();
  await tabTo(page, 'Начать общение');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/chat\?match=/);
});

/**
 * Drags the current card sideways by `dx` pixels with the mouse, in small steps, staying inside
 * the page; `held` runs before the button is let go.
 */
async function dragCard(page: Page, name: string, dx: number, held?: () => Promise<void>): Promise<void> {
  const box = await card(page, name).boundingBox();
  if (!box) throw new Error(`no card ${name}`);
  // The drag starts near the edge opposite to its direction, which leaves room for the whole
  // distance. For a card 300 px wide at x = 100, dx = -220 runs from 355 to 135 and dx = 220 from
  // 145 to 365, both within the card's 100 to 400.
  const [x, y] = [box.x + box.width * (dx < 0 ? 0.85 : 0.15), box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve steps give the page a run of move events, about 18 px apart for 220 px, as a hand
  // would, instead of one jump. The 4 px downwards keep the path from being perfectly level.
  await page.mouse.move(x + dx, y + 4, { steps: 12 });
  // The button is still down at this point, so `held` can measure the card in mid-drag; after
  // mouse.up it would see the result of the release.
  await held?.();
  await page.mouse.up();
}

test('a short drag springs back; a long one right likes, left passes', async ({ api, fresh }) => {
  const city = 'Никольск';
  await viewerIn(api, fresh, city);
  await partner(api, 'Раиса', city);
  await partner(api, 'Серафима', city);
  const page = await browse(fresh);
  const sent = swipeRequests(page);
  await page.goto('/swipe');
  const raisa = 'Раиса, 42 года, Никольск';
  await expect(card(page, raisa)).toBeVisible();

  // 40 px must fall short of the distance that counts as a choice and 220 px must exceed it, so a
  // change of that threshold has to stay between the two or come with new numbers here.
  await dragCard(page, raisa, 40);
  await expect(card(page, raisa)).toBeVisible();
  await expect(counter(page, 2)).toBeVisible();
  expect(sent).toHaveLength(0);

  await dragCard(page, raisa, 220);
  await expect(page.getByRole('alert').filter({ hasText: 'Симпатия отправлена: Раиса.' })).toBeVisible();
  await dragCard(page, 'Серафима, 42 года, Никольск', -220);
  await expect(page.getByRole('alert').filter({ hasText: 'Анкета пропущена.' })).toBeVisible();
  await expect(counter(page, 0)).toBeVisible();
  // The bodies are compared in sending order, which ties each drag direction to its choice: right
  // gives "like", left gives "dislike", the API's word for a pass.
  expect(sent.map((request) => request.postDataJSON().direction)).toEqual(['like', 'dislike']);
});

/** Holds every like or pass at the browser until `release()`; then each goes on to the server. */
async function holdSwipes(page: Page): Promise<{ release: () => void }> {
  let release = () => undefined as void;
  // A promise runs its executor at once, so `release` already points to the real resolver when
  // holdSwipes returns. All held requests wait on this one gate, and after it opens later ones
  // pass without waiting.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The pattern ends at `swipes`, so the candidates request is not held and the deck can still
  // load.
  await page.route('**/api/swipes', async (route) => {
    await gate;
    // fallback hands the request to a route registered earlier, if there is one, and otherwise to
    // the network, so this hold can be combined with other routes.
    await route.fallback();
  });
  return { release: () => release() };
}

async function opacityOf(page: Page, testId: string): Promise<number> {
  return Number(await page.getByTestId(testId).evaluate((element) => getComputedStyle(element).opacity));
}

test('while a choice is in flight the stamp stands over the card, and neither a press nor a drag sends another', async ({ api, fresh }) => {
  const city = 'Вытегра';
  await viewerIn(api, fresh, city);
  await partner(api, 'Таисия', city);
  await partner(api, 'Ульяна', city);
  const page = await browse(fresh);
  const sent = swipeRequests(page);
  const held = await holdSwipes(page);
  await page.goto('/swipe');
  const taisia = 'Таисия, 42 года, Вытегра';
  await expect(card(page, taisia)).toBeVisible();

  await page.getByRole('button', { name: LIKE }).click();
  await expect(page.getByTestId('verdict-stamp')).toHaveText('Нравится');
  await expect.poll(() => opacityOf(page, 'verdict-stamp')).toBe(1);
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'journey-swipe-stamp.png') });
  // Playwright clicks a button once it is enabled, so PASS has to stay enabled during the flight
  // and its press be ignored.
  await page.getByRole('button', { name: PASS }).click();
  const resting = await card(page, taisia).boundingBox();
  // The position is compared while the mouse is held 220 px to the left: a card that followed the
  // pointer and sprang back on release would pass a check made afterwards.
  await dragCard(page, taisia, -220, async () => {
    expect((await card(page, taisia).boundingBox())?.x).toBe(resting?.x);
  });
  // Checked before the gate opens, so the one request is the like itself. The check after the
  // release would also catch a press or drag that had been queued rather than dropped.
  expect(sent).toHaveLength(1);

  held.release();
  await expect(page.getByRole('alert').filter({ hasText: 'Симпатия отправлена: Таисия.' })).toBeVisible();
  await expect(card(page, 'Ульяна, 42 года, Вытегра')).toBeVisible();
  await expect(counter(page, 1)).toBeVisible();
  expect(sent.map((request) => request.postDataJSON().direction)).toEqual(['like']);
});

test('with reduced motion a card dragged far enough fades where it was let go instead of flying off', async ({ api, fresh }) => {
  const city = 'Устье';
  await viewerIn(api, fresh, city);
  await partner(api, 'Фаина', city);
  await partner(api, 'Христина', city);
  const page = await browse(fresh);
  // Set before the page loads, so the preference is in force from the app's first render.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // With the answer held back, the next card cannot take over, and the faded one stays in place
  // long enough to be measured.
  const held = await holdSwipes(page);
  await page.goto('/swipe');
  const faina = 'Фаина, 42 года, Устье';
  await expect(card(page, faina)).toBeVisible();

  await dragCard(page, faina, 220);
  // An element at opacity 0 still has a bounding box, so the same card can be measured at release
  // and again after fading.
  const released = await card(page, faina).boundingBox();
  await expect.poll(() => opacityOf(page, 'current-card')).toBe(0);
  // A fling would have carried it a card's width and more past the window's edge.
  const faded = await card(page, faina).boundingBox();
  expect(Math.abs((faded?.x ?? 0) - (released?.x ?? 0))).toBeLessThan(2);

  held.release();
  await expect(page.getByRole('alert').filter({ hasText: 'Симпатия отправлена: Фаина.' })).toBeVisible();
  await expect(card(page, 'Христина, 42 года, Устье')).toBeVisible();
  // `current-card` now holds Христина, and she must not inherit the opacity of 0 left by the card
  // before her.
  await expect.poll(() => opacityOf(page, 'current-card')).toBe(1);
});

test('a deck the server hands out one person at a time fills again as it empties; a refused like keeps its notice through the reload', async ({ api, fresh }) => {
  const city = 'Устюжна';
  await viewerIn(api, fresh, city);
  const people = [await partner(api, 'Алла', city), await partner(api, 'Берта', city)];
  const page = await browse(fresh);
  // Short answers, as a deck longer than one answer gives them.
  await page.route('**/api/swipes/candidates**', async (route) => {
    const address = new URL(route.request().url());
    // The real server still answers; just the `limit` in the address is replaced. The counter
    // therefore reads 1 although two people match.
    address.searchParams.set('limit', '1');
    await route.continue({ url: address.toString() });
  });
  await page.goto('/swipe');
  await expect(counter(page, 1)).toBeVisible();
  await page.getByRole('button', { name: PASS }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Анкета пропущена.' })).toBeVisible();
  // The second person comes with the next answer, not the empty panel.
  await expect(counter(page, 1)).toBeVisible();
  await expect(page.getByRole('button', { name: LIKE })).toBeVisible();

  // Meanwhile the same member passed on both elsewhere: the server refuses the like.
  for (const person of people) await api.post('/api/swipes', { target_user_id: person.userId, direction: 'dislike' }, fresh.account.token);
  // The page still shows the card it loaded before the passes were recorded, which is how a like
  // on an already answered person can be sent at all.
  await page.getByRole('button', { name: LIKE }).click();
  const refusal = page.getByRole('alert').filter({ hasText: 'Вы уже ответили на эту анкету.' });
  await expect(refusal).toBeVisible();
  await expect(page.getByText('Пока нет подходящих анкет зарегистрированных пользователей. Измените фильтры или попробуйте позже.')).toBeVisible();
  await expect(counter(page, 0)).toBeVisible();
  // The second look at the notice is the point: the empty panel and the zero show that the deck
  // has reloaded, and the refusal must have outlived it.
  await expect(refusal).toBeVisible();
  expect(openSevere(await auditPage(page))).toEqual([]);
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'journey-swipe-refusal.png') });
});

test('the tagline is the slogan the user saved with the questionnaire, in a handwriting face', async ({ api, fresh }) => {
  await viewerIn(api, fresh, 'Кичменгский Городок');
  await api.post('/api/filters/answers', { answers: { hobbies: ['Рыбалка'], slogan: '  Carpe diem  ' } }, fresh.account.token);
  const page = await browse(fresh);
  await page.goto('/swipe');
  const tagline = page.getByTestId('tagline');
  await expect(tagline).toHaveText('Carpe diem');
  // The computed family says what the styles ask for, whether or not the font has loaded. The
  // comma in the pattern requires a fallback after Caveat, and the fonts.check below asks about
  // the face itself.
  expect(await tagline.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(/^"?Caveat"?,/);
  expect(await page.evaluate(() => document.fonts.check('34px Caveat'))).toBe(true);
});

test.describe('broken replies', () => {
  test('a like answered 500 shows its message and keeps card and count; the next press goes through', async ({ api, fresh }) => {
    const city = 'Кириллов';
    await viewerIn(api, fresh, city);
    await partner(api, 'Ольга', city);
    const page = await browse(fresh);
    // `times: 1` removes the route after one use, so the second press reaches the real server. A
    // 500 must leave the deck as it was, unlike the 400 in the next test, which makes it reload.
    await page.route('**/api/swipes', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Сервис перегружен' }) }), {
      times: 1,
    });
    await page.goto('/swipe');
    await page.getByRole('button', { name: LIKE }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Сервис перегружен' })).toBeVisible();
    await expect(card(page, 'Ольга, 42 года, Кириллов')).toBeVisible();
    await expect(counter(page, 1)).toBeVisible();

    await page.getByRole('button', { name: LIKE }).click();
    // Ольга has not liked the viewer, so the like that goes through ends in a notice on the deck
    // and not on the match screen.
    await expect(page.getByRole('alert').filter({ hasText: 'Симпатия отправлена: Ольга.' })).toBeVisible();
    await expect(counter(page, 0)).toBeVisible();
  });

  test('a 400 on a pass shows its message while the deck reloads, then focus is back on the pressed button', async ({ api, fresh }) => {
    const city = 'Сокол';
    await viewerIn(api, fresh, city);
    await partner(api, 'Эмма', city);
    const page = await browse(fresh);
    await page.route('**/api/swipes', (route) => route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'Анкета недоступна.' }) }), {
      times: 1,
    });
    // The second list (the reload) waits until the loading state has been seen.
    let lists = 0;
    let releaseReload = () => undefined as void;
    const reloadHeld = new Promise<void>((resolve) => {
      releaseReload = resolve;
    });
    await page.route('**/api/swipes/candidates**', async (route) => {
      lists += 1;
      // The first list passes so that the card can appear; the second waits for releaseReload, and
      // any later one goes straight through.
      if (lists === 2) await reloadHeld;
      await route.fallback();
    });
    await page.goto('/swipe');
    const emma = 'Эмма, 42 года, Сокол';
    await expect(card(page, emma)).toBeVisible();
    await tabTo(page, PASS);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert').filter({ hasText: 'Анкета недоступна.' })).toBeVisible();
    await expect(page.getByText('Загружаем анкеты…')).toBeVisible();
    // The pressed button is removed during loading and takes the focus with it, so the focus
    // checked after the reload has to be put back on purpose.
    await expect(page.getByRole('button', { name: PASS })).toHaveCount(0);

    releaseReload();
    // The pass was answered in the browser and never reached the server, so Эмма is still
    // unanswered there and the reload brings her back with a count of 1.
    await expect(card(page, emma)).toBeVisible();
    await expect.poll(() => focusedName(page)).toBe(PASS);
    await expect(counter(page, 1)).toBeVisible();
    await expect(page.getByRole('alert').filter({ hasText: 'Анкета недоступна.' })).toBeVisible();
  });

  test('an empty candidates body is a failed load', async ({ api, fresh }) => {
    await viewerIn(api, fresh, 'Харовск');
    const page = await browse(fresh);
    // Status and content type both claim success, so the failure has to be noticed from the body,
    // which is not valid JSON when empty. No `times` limit: a repeated request would get the same
    // reply.
    await page.route('**/api/swipes/candidates**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }));
    await page.goto('/swipe');
    await expect(page.getByRole('alert').filter({ hasText: 'Не удалось загрузить анкеты с сервера.' })).toBeVisible();
    await expect(counter(page, 0)).toBeVisible();
  });

  test('a 428 on a like opens "/pin" and the card stays', async ({ api, fresh }) => {
    const city = 'Белозерск';
    await viewerIn(api, fresh, city);
    await partner(api, 'Полина', city);
    const page = await browse(fresh);
    await page.route('**/api/swipes', (route) => route.fulfill({ status: 428, contentType: 'application/json', body: JSON.stringify({ error: 'Введите PIN-код' }) }));
    await page.goto('/swipe');
    await page.getByRole('button', { name: LIKE }).click();
    await expect(page).toHaveURL(/\/pin$/);
    // Going back works because `/pin` is added to the history; if it replaced the deck's entry,
    // this step would not return to `/swipe`.
    await page.goBack();
    await expect(page).toHaveURL(/\/swipe$/);
    await expect(card(page, 'Полина, 42 года, Белозерск')).toBeVisible();
    await expect(counter(page, 1)).toBeVisible();
  });
});
