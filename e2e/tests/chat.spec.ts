// The chat with a match in the browser against the companion server: templates without the club
// card, free text with it, the actions, a long conversation, and replies broken on the way.
import path from 'node:path';

import type { Page, Route } from '@playwright/test';

import { expect, test } from '../fixtures';
import { SCREENSHOTS_DIR } from '../harness/paths';
import type { Account, Api } from '../helpers/api';
import { matchedPair, setClubCard } from '../helpers/pair';

/**
 * Must equal the caption of a question the free panel offers, because sendQuestion finds its
 * button by this text.
 */
const QUESTION = 'Привет, ты мне нравишься!';
const ANSWER = 'Ты мне тоже!';
/** One 8-second poll of the open conversation and some slack. */
const WITHIN_A_POLL = { timeout: 15_000 };

type ServerMessage = { id: string; text: string; sender_id: string; client_id?: string };

/**
 * Reads the conversation with `account`'s own token, so a test can see what the other side got.
 * The tests rely on the answer running from oldest to newest.
 */
function messagesOf(api: Api, account: Account, matchId: string): Promise<ServerMessage[]> {
  return api.get<ServerMessage[]>(`/api/messages/match/${encodeURIComponent(matchId)}`, account.token);
}

/**
 * Stores a message straight through the API, past the page under test. An open chat learns of it
 * from its next poll, so checks on the page have to wait for one.
 */
function post(api: Api, account: Account, matchId: string, text: string): Promise<ServerMessage> {
  return api.post<ServerMessage>('/api/messages', { match_id: matchId, text }, account.token);
}

/** A bubble as assistive technology reads it: author, then text. */
function bubble(page: Page, author: string, text: string) {
  // Anchored at the start only, so whatever the label carries after the text still matches, and so
  // does a longer text: "Реплика 3" would also find "Реплика 39". The author goes in unescaped,
  // which lets a caller pass a pattern such as "(?:Вы|Борис)"; in the text just ? ! . ( ) are
  // escaped.
  return page.getByRole('group', { name: new RegExp(`^${author}: ${text.replace(/[?!.()]/g, '\\$&')}`) });
}

/** The chat as the user reaches it: through the main menu, so "/pin" and the like return to it. */
async function openFromMenu(page: Page): Promise<void> {
  await page.goto('/menu');
  await page.getByRole('button', { name: 'Чаты', exact: true }).click();
  await expect(page).toHaveURL(/\/chat/);
}

async function sendQuestion(page: Page, question = QUESTION): Promise<void> {
  await page.getByRole('button', { name: 'Развернуть бесплатные сообщения' }).click();
  // This press does not send yet: it opens a dialog, and the message goes out with the
  // confirmation below.
  await page.getByRole('button', { name: `Отправить вопрос: ${question}` }).click();
  await page.getByRole('button', { name: 'Подтвердить отправку вопроса' }).click();
}

async function action(page: Page, item: string): Promise<void> {
  // A Playwright click fails on a locator that matches several elements, hence `first()` in case
  // the page holds more than one such button.
  await page.getByRole('button', { name: 'Действия чата' }).first().click();
  await page.getByRole('button', { name: item, exact: true }).click();
}

test('a pair talks through the templates, then in free text; a complaint and a block', async ({ api, fresh }) => {
  // No club cards are asked for, so both sides start with the templates. The browser's account is
  // the first side, which makes its bubbles "Вы" and the partner's "Борис", the default name of
  // the second profile.
  const { second: boris, matchId } = await matchedPair(api, { first: fresh.account });
  const page = await (await fresh.browser()).newPage();
  await openFromMenu(page);
  await expect(page.getByRole('button', { name: 'Чат: Борис' })).toHaveAttribute('aria-current', 'true');

  await sendQuestion(page);
  await expect(bubble(page, 'Вы', QUESTION)).toBeVisible();
  await post(api, boris.account, matchId, ANSWER);
  // The answer reaches the page through polling, so the default 10 seconds for an expectation
  // could be too tight.
  await expect(bubble(page, 'Борис', ANSWER)).toBeVisible(WITHIN_A_POLL);

  await action(page, 'Пожаловаться');
  await expect(page.getByRole('alert')).toHaveText('Жалоба отправлена модерации. Спасибо!');

  // The club-card window takes the focus, keeps Tab inside and closes on Escape.
  await page.getByRole('button', { name: 'Оформить клубную карту' }).click();
  const offer = page.getByRole('dialog', { name: 'Клубная карта Orvella' });
  await expect(offer).toBeVisible();
  for (let i = 0; i < 6; i += 1) await page.keyboard.press('Tab');
  // Focus on the dialog itself counts as inside too, since `contains` is true for the node it is
  // called on.
  expect(await offer.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(offer).toHaveCount(0);

  // The cards are granted on the server while the page is open; the reload makes the client start
  // again with them in place.
  await setClubCard(api, fresh.account.email);
  await setClubCard(api, boris.account.email);
  await page.reload();
  const input = page.getByRole('textbox', { name: 'Сообщение' });
  await input.fill('Как насчёт кофе в субботу?');
  await input.press('Enter');
  await expect(bubble(page, 'Вы', 'Как насчёт кофе в субботу?')).toBeVisible();
  await expect(input).toHaveValue('');
  // Read as Борис, so this proves delivery and not just what the sender's page shows. The exact
  // list also shows that the complaint and the reload added no message and repeated none.
  expect((await messagesOf(api, boris.account, matchId)).map((message) => message.text)).toEqual([QUESTION, ANSWER, 'Как насчёт кофе в субботу?']);

  await action(page, 'Заблокировать');
  await expect(page.getByRole('alert')).toHaveText('Пользователь заблокирован и скрыт из переписок.');
  await expect(page.getByRole('button', { name: 'Чат: Борис' })).toHaveCount(0);
});

test('a conversation of 2,000 messages opens at its end with only part of it in the page', async ({ api, fresh }) => {
  // Storing 2,000 messages through the API is the slow part; nothing here measures speed.
  test.setTimeout(180_000);
  // Both sides need the card because the numbered messages are free text.
  const { first, second, matchId } = await matchedPair(api, { first: fresh.account, clubCards: true });
  const total = 2000;
  for (let start = 0; start < total; start += 100) {
    // Batches in order, so the newest message is known.
    await Promise.all(
      Array.from({ length: 100 }, (_, i) => start + i).map((n) =>
        post(api, n % 2 ? first.account : second.account, matchId, `Сообщение номер ${n}`),
      ),
    );
  }
  // The 100 posts of a batch run at once, so their order within it is the server's to decide. The
  // newest is one of 1900 to 1999, not surely 1999, and is therefore taken from the stored list.
  const stored = await messagesOf(api, first.account, matchId);
  expect(stored).toHaveLength(total);
  const newest = stored[stored.length - 1];

  const page = await (await fresh.browser()).newPage();
  await page.goto(`/chat?match=${encodeURIComponent(matchId)}`);
  // Odd numbers come from the browser's account and even ones from Борис, so the author in the
  // label depends on which message ended up last.
  const last = bubble(page, newest.sender_id === first.account.userId ? 'Вы' : 'Борис', newest.text);
  await expect(last).toBeInViewport({ timeout: 20_000 });
  const inPage = await page.getByRole('group', { name: /: Сообщение номер \d+/ }).count();
  expect(inPage).toBeGreaterThan(0);
  // Fewer than 200 of the 2,000 bubbles may be built. The check above it keeps an empty page from
  // passing.
  expect(inPage).toBeLessThan(total / 10);
  await expect(bubble(page, '(?:Вы|Борис)', stored[0].text)).toHaveCount(0);

  // Scrolled to the top of what is built, older bubbles join above without moving the view.
  const oldestBuilt = page.getByRole('group', { name: /: Сообщение номер \d+/ }).first();
  // The label is saved before scrolling because `first()` is looked up anew on each use: once
  // older bubbles join, it would point at one of them instead of the bubble that must stay in
  // view.
  const label = (await oldestBuilt.getAttribute('aria-label')) ?? '';
  await page.getByRole('region', { name: 'Сообщения переписки' }).evaluate((list) => list.scrollTo({ top: 0 }));
  await expect.poll(() => page.getByRole('group', { name: /: Сообщение номер \d+/ }).count()).toBeGreaterThan(inPage);
  await expect(page.getByRole('group', { name: label, exact: true })).toBeInViewport();
});

test.describe('broken replies', () => {
  // Breaks one request of the given method and lets the rest pass. `fallback` hands them to
  // handlers registered earlier for the same address, and then to the network, so a test can call
  // this twice with one pattern: the newer handler runs first.
  async function breakOnce(page: Page, pattern: string, method: string, answer: (route: Route) => Promise<void>): Promise<void> {
    let broken = false;
    await page.route(pattern, async (route) => {
      if (broken || route.request().method() !== method) return route.fallback();
      // Set before the answer is awaited, so a second request arriving meanwhile is not broken as
      // well.
      broken = true;
      await answer(route);
    });
  }

  test('a list fault shows its message; an empty messages body keeps the cache', async ({ api, fresh }) => {
    const { second: boris, matchId } = await matchedPair(api, { first: fresh.account });
    // Stored before the page opens, so there is a bubble on screen whose survival can be checked
    // later.
    await post(api, boris.account, matchId, QUESTION);
    const page = await (await fresh.browser()).newPage();

    // Registered before the page loads, so that the chat's first request for the list is the one
    // that fails.
    await breakOnce(page, '**/api/matches', 'GET', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Список переписок недоступен.' }) }),
    );
    await page.goto('/chat');
    await expect(page.getByRole('alert')).toHaveText('Список переписок недоступен.');
    await expect(page.getByText('Чат доступен после входа и взаимной симпатии')).toBeVisible();

    await page.unroute('**/api/matches');
    await page.reload();
    await expect(bubble(page, 'Борис', QUESTION)).toBeVisible();
    // The status says success, but an empty body is not valid JSON, so the next poll has to count
    // as a failed load. The bubble loaded earlier must stay beside the alert.
    await breakOnce(page, '**/api/messages/match/**', 'GET', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }));
    await expect(page.getByRole('alert')).toHaveText('Не удалось загрузить сообщения.', WITHIN_A_POLL);
    await expect(bubble(page, 'Борис', QUESTION)).toBeVisible();
  });

  test('a PIN demand and a lost reply on a send: the notice, the draft and a failed bubble; "Повторить" stores it once', async ({ api, fresh }) => {
    const { second: boris, matchId } = await matchedPair(api, { first: fresh.account, clubCards: true });
    const page = await (await fresh.browser()).newPage();
    await openFromMenu(page);
    const input = page.getByRole('textbox', { name: 'Сообщение' });
    await input.fill('Первая попытка');

    // The pattern has no trailing wildcard, so polls of "/api/messages/match/…" do not match it.
    // This reply is made in the browser and the server never sees the message, which the last
    // check of the test confirms.
    await breakOnce(page, '**/api/messages', 'POST', (route) =>
      route.fulfill({ status: 428, contentType: 'application/json', body: JSON.stringify({ error: 'Подтвердите PIN-код.', code: 'pin_required' }) }),
    );
    await page.getByRole('button', { name: 'Отправить сообщение' }).click();
    await expect(page).toHaveURL(/\/pin$/);
    // Returns to the chat that "/pin" was opened over; the draft and the failed bubble must have
    // outlived the detour.
    await page.goBack();
    await expect(page.getByRole('alert')).toHaveText('Подтвердите PIN-код.');
    await expect(input).toHaveValue('Первая попытка');
    await expect(page.getByText('Не отправлено')).toBeVisible();
    // Removes the failed bubble, so that the first text is never sent again and must be absent
    // from the stored messages at the end.
    await page.getByRole('button', { name: 'Удалить: Первая попытка' }).click();

    // The server stores the message, but its reply is lost on the way back.
    await input.fill('Вторая попытка');
    await breakOnce(page, '**/api/messages', 'POST', async (route) => {
      // Passes the send on to the server and drops its real reply. Without this the retry would be
      // the first copy to arrive, and the count of one below would prove nothing about repeats.
      await route.fetch();
      await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Шлюз не ответил.' }) });
    });
    await page.getByRole('button', { name: 'Отправить сообщение' }).click();
    await expect(page.getByRole('alert')).toHaveText('Шлюз не ответил.');
    await expect(input).toHaveValue('Вторая попытка');
    // A failed bubble carries the mark right after its text. The plain pattern "Вторая попытка"
    // matches it as well, so the failed one must be gone before the plain check can mean that the
    // message was sent.
    const failed = bubble(page, 'Вы', 'Вторая попытка, не отправлено');
    await expect(failed).toBeVisible();

    await page.getByRole('button', { name: 'Повторить: Вторая попытка' }).click();
    await expect(failed).toHaveCount(0);
    await expect(bubble(page, 'Вы', 'Вторая попытка')).toBeVisible();
    const texts = (await messagesOf(api, boris.account, matchId)).map((message) => message.text);
    // The server got this text twice, once behind the lost reply and once from "Повторить". A
    // single stored copy shows that the retry was recognised as the same message.
    expect(texts.filter((text) => text === 'Вторая попытка')).toHaveLength(1);
    expect(texts).not.toContain('Первая попытка');
  });
});

test.describe('the chat\'s column', () => {
  /** Whether the whole of the control lies above the bottom bar, where a tap reaches it. */
  async function aboveTheBar(page: Page, name: string): Promise<boolean> {
    const control = page.getByRole('button', { name, exact: true });
    await control.scrollIntoViewIfNeeded();
    // Null when the control is not visible, which counts as out of reach in the result below.
    const box = await control.boundingBox();
    // Screens underneath stay in the page; the bar on show is the chat's.
    const bar = await page.getByTestId('bottom-nav').filter({ visible: true }).boundingBox();
    // The control's lower edge may pass the bar's upper edge by half a pixel, to allow for
    // fractional layout. With the bar at 744, a control at 700 that is 44 high ends at 744 and
    // passes; at 701 it ends at 745 and fails.
    return box !== null && bar !== null && box.height > 0 && box.y >= 0 && box.y + box.height <= bar.y + 0.5;
  }

  test('the action sheet and the open free panel leave every control above the bottom bar', async ({ api, fresh }) => {
    await matchedPair(api, { first: fresh.account });
    const page = await (await fresh.browser()).newPage();
    await openFromMenu(page);
    await expect(page.getByRole('button', { name: 'Чат: Борис' })).toHaveAttribute('aria-current', 'true');

    // The sheet first, then the panel.
    await page.getByRole('button', { name: 'Действия чата' }).first().click();
    await page.getByRole('button', { name: 'Развернуть бесплатные сообщения' }).click();
    const last = 'Хочу подарить тебе цветы?';
    for (const name of [`Бесплатный ответ: спасибо, подари`, `Отправить вопрос: ${last}`]) expect(await aboveTheBar(page, name)).toBe(true);
    await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'journey-chat-sheet-and-panel.png') });
    await page.getByRole('button', { name: `Отправить вопрос: ${last}` }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.getByRole('button', { name: 'Отменить отправку вопроса' }).click();

    // The panel first, then the sheet: its last item is reachable too.
    await page.getByRole('button', { name: 'Действия чата' }).first().click();
    expect(await aboveTheBar(page, 'Удалить переписку')).toBe(true);
    // The press shows that a tap really lands on the item; the answer is a notice that deletion is
    // switched off.
    await page.getByRole('button', { name: 'Удалить переписку', exact: true }).click();
    await expect(page.getByRole('alert')).toContainText('Удаление переписки для обоих участников сейчас отключено.');
  });

  test('the messages read and scroll from the oldest to the newest, by keys too', async ({ api, fresh }) => {
    const { second: boris, matchId } = await matchedPair(api, { first: fresh.account, clubCards: true });
    // Sent one after another, so the stored order follows the numbers. Even ones are from Борис
    // and odd ones from the browser's account, which is why "Реплика 0" is looked up under "Борис"
    // and "Реплика 39" under "Вы".
    for (let n = 0; n < 40; n += 1) await post(api, n % 2 ? fresh.account : boris.account, matchId, `Реплика ${n}`);
    const page = await (await fresh.browser()).newPage();
    await page.goto(`/chat?match=${encodeURIComponent(matchId)}`);
    const region = page.getByRole('region', { name: 'Сообщения переписки' });
    const newest = bubble(page, 'Вы', 'Реплика 39');
    await expect(newest).toBeInViewport();

    // The reading order is the order of the page: the opening line, then the bubbles in time.
    const labels = await region.getByRole('group').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
    const numbers = labels.map((label) => Number(/Реплика (\d+)/.exec(label)?.[1]));
    expect(numbers.length).toBeGreaterThan(3);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. The numeric comparison matters because the default one sorts as text and puts 10
    // before 9.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    const openingFirst = await region.evaluate((list) => {
      const opening = [...list.querySelectorAll('div')].find((node) => node.textContent === 'Сегодня');
      const first = list.querySelector('[role="group"]');
      // The result is a bit mask: the FOLLOWING bit is set when the first bubble comes after the
      // opening line in the document.
      return Boolean(opening && first && opening.compareDocumentPosition(first) & Node.DOCUMENT_POSITION_FOLLOWING);
    });
    expect(openingFirst).toBe(true);

    // Keys: Home to the first message, End to the newest, PageUp towards the older ones.
    // Headless Chromium now and then drops a scrolling key that follows another one's smooth
    // scroll, so each key is pressed again until the view has gone its way (all three go one
    // way only, so a repeat cannot hide a key that goes the wrong way).
    const pressUntil = (key: string, arrived: () => Promise<void>) =>
      expect(async () => {
        await page.keyboard.press(key);
        await arrived();
      }).toPass({ timeout: 15_000 });
    // Kept well below the 15 seconds of `pressUntil`, so a dropped key fails its check quickly and
    // leaves time for further presses.
    const quick = { timeout: 1_500 };
    // Key presses go to the focused element, so the list needs the focus before they can scroll
    // it.
    await region.focus();
    await pressUntil('Home', async () => {
      await expect(bubble(page, 'Борис', 'Реплика 0')).toBeInViewport(quick);
      await expect(page.getByText('Сегодня', { exact: true })).toBeInViewport(quick);
    });
    await pressUntil('End', () => expect(newest).toBeInViewport(quick));
    const top = () => region.evaluate((list) => (list.querySelector('[role="group"]') as HTMLElement | null)?.getBoundingClientRect().top ?? 0);
    // Waits for the scroll started by End to come to rest, or `before` would be read from a moving
    // list. The sum is the distance left to the bottom: 2400 − 600 − 1800 gives 0, and anything
    // under 1 allows for a fractional scroll position.
    await expect.poll(() => region.evaluate((list) => list.scrollHeight - list.clientHeight - list.scrollTop)).toBeLessThan(1);
    const before = await top();
    await pressUntil('PageUp', async () => {
      // Scrolling towards older messages moves the content down, so the first bubble's top grows,
      // say from −1400 to −900.
      await expect.poll(top, quick).toBeGreaterThan(before);
    });
    await expect(newest).not.toBeInViewport();
  });

  test('a PIN demand covers the chat with "/pin", and the chat\'s window does not stay over it', async ({ api, fresh }) => {
    await matchedPair(api, { first: fresh.account });
    const page = await (await fresh.browser()).newPage();
    await openFromMenu(page);
    await page.getByRole('button', { name: 'Оформить клубную карту' }).click();
    const offer = page.getByRole('dialog', { name: 'Клубная карта Orvella' });
    await expect(offer).toBeVisible();

    // Unlike `breakOnce`, this answers each later GET with the PIN demand, so a further refresh
    // cannot lift it. It is set after the chat has opened, so the demand arrives while the window
    // is showing.
    await page.route('**/api/matches', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 428, contentType: 'application/json', body: JSON.stringify({ error: 'Подтвердите PIN-код.', code: 'pin_required' }) })
        : route.fallback(),
    );
    // The list refresh comes every 30 s.
    await expect(page).toHaveURL(/\/pin$/, { timeout: 40_000 });
    await expect(page.getByTestId('pin-code')).toBeVisible();
    await expect(offer).toHaveCount(0);
    // Role lookups skip hidden elements, so this holds even if the chat's screen stays in the page
    // underneath, as long as it is hidden there.
    await expect(page.getByRole('button', { name: 'Оформить клубную карту' })).toHaveCount(0);
    // Playwright clicks only where the element itself would receive the press, so a leftover
    // window or backdrop over the field would make this step fail.
    await page.getByTestId('pin-code').click();
    await expect(page.getByTestId('pin-code')).toBeFocused();
    await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'journey-chat-pin-demand.png') });
  });
});
