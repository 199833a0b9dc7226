// Every route the project has built, opened in the browser: an axe-core audit per route and state
// (no serious or critical finding may stay open) and a phone-sized screenshot, so a person can
// look at the whole app at once (e2e/artifacts/screenshots, report in e2e/artifacts/a11y-report.md).
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { auditPage, openSevere } from '../harness/audit';
import { saveRouteAudit, screenshotName } from '../harness/auditReport';
import { SCREENSHOTS_DIR } from '../harness/paths';
import { builtRoutes } from '../harness/routes';
import { newAddress } from '../helpers/api';
import { auditPlan, auditTitle, type AuditEntry, type AuditSetup } from '../helpers/auditEntries';
import { chatAuditState } from '../helpers/chat';
import { blocksInPlace, friendsInPlace, LONG_NAME, notificationsInPlace, personWithProfile } from '../helpers/contacts';
import { choosePng } from '../helpers/filePicker';
import { matchedPair } from '../helpers/pair';
import { fillProfile } from '../helpers/profile';
import { saveSearchSettings } from '../helpers/searchSettings';

/** The own profile of the audit's fresh user, filled in with this many pictures. */
function ownProfileWith(photos: number): (setup: AuditSetup) => Promise<string> {
  // Returns a function because the list of entries is built while the file loads, when there is no
  // account yet. The profile is filled only when the audit runs it.
  return async ({ api, account }) => {
    await fillProfile(api, account, { name: 'Вера Лебедева', photos });
    return '/my-profile';
  };
}

/** Waits until `name` shows and every picture on the page has been decoded, so the screenshot shows them. */
function shown(role: 'button', name: string) {
  // Builds the step an entry runs after its screen has opened.
  return async (page: Page) => {
    await expect(page.getByRole(role, { name })).toBeVisible();
    // A picture that failed to load also counts as complete, so its natural width is checked too.
    // A page without pictures passes at once, and one broken picture holds the step until it times
    // out.
    await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0));
  };
}

/**
 * How routes are opened where their own path alone does not show the screen: parameters, server
 * state, a viewer other than the member, a window opened after loading. One route may have
 * several entries, each with its own `state`. Keep the list in route order.
 */
const ENTRIES: AuditEntry[] = [
  { route: '/', as: 'signed out' },
  { route: '/admin-chat' },
  {
    route: '/admin-chat',
    state: 'conversation',
    as: 'fresh',
    // The user's message goes first and the desk answers it, so the screen opens on a conversation
    // with both sides in it.
    open: async ({ api, desk, account }) => {
      await api.post('/api/support/messages', { text: 'Здравствуйте! Как продлить клубную карту?' }, account.token);
      await desk.answer(account.userId, 'В настройках, раздел «Клубная карта»: выберите срок и оплатите.');
      return '/admin-chat';
    },
    then: async (page) => {
      await expect(page.getByText('В настройках, раздел «Клубная карта»: выберите срок и оплатите.')).toBeVisible();
    },
  },
  {
    route: '/blacklist',
    as: 'fresh',
    open: async ({ api, account }) => {
      await blocksInPlace(api, account);
      return '/blacklist';
    },
    then: async (page) => {
      await expect(page.getByText('Список блокировок загружен с сервера.')).toBeVisible();
      // The check works on a single element, so it also demands exactly one uploaded picture on
      // this screen; a second one would fail it.
      await expect(page.locator('img[src*="/uploads/"]')).toHaveJSProperty('complete', true);
    },
  },
  {
    route: '/blacklist',
    state: 'failed removal',
    as: 'fresh',
    open: async ({ api, account }) => {
      await blocksInPlace(api, account);
      return '/blacklist';
    },
    then: async (page) => {
      // Set only after the list has loaded. Just the DELETE is refused, so the entry stays in
      // place and the server's message appears beside it.
      await page.route('**/api/blacklist/*', (route) =>
        route.request().method() === 'DELETE'
          ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Не удалось снять блокировку: сервер занят, попробуйте ещё раз чуть позже.' }) })
          : route.fallback(),
      );
      await page.getByRole('button', { name: 'Удалить из ЧС: Дан' }).click();
      await expect(page.getByRole('alert')).toBeVisible();
    },
  },
  { route: '/chat', state: 'no conversation' },
  chatAuditState('conversation', async (page) => {
    await expect(page.getByRole('group', { name: /^Борис: Привет, ты мне нравишься!/ })).toBeVisible();
  }),
  chatAuditState('action sheet', async (page) => {
    // More than one control carries this name, so the first is pressed.
    await page.getByRole('button', { name: 'Действия чата' }).first().click();
    await expect(page.getByRole('button', { name: 'Заблокировать', exact: true })).toBeVisible();
  }),
  chatAuditState('free panel', async (page) => {
    await page.getByRole('button', { name: 'Развернуть бесплатные сообщения' }).click();
    // The button is renamed when the panel opens, so it has to be looked up under its new name.
    await expect(page.getByRole('button', { name: 'Свернуть бесплатные сообщения' })).toHaveAttribute('aria-expanded', 'true');
  }),
  chatAuditState('question confirmation', async (page) => {
    await page.getByRole('button', { name: 'Развернуть бесплатные сообщения' }).click();
    await page.getByRole('button', { name: 'Отправить вопрос: Что ты здесь ищешь?' }).click();
    // The audit stops at the confirmation: the question is not sent.
    await expect(page.getByRole('dialog')).toBeVisible();
  }),
  chatAuditState('club card window', async (page) => {
    await page.getByRole('button', { name: 'Оформить клубную карту' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
  }),
  chatAuditState('failed send', async (page) => {
    // Only sending fails. Reading the messages goes on to the server, so the conversation stays on
    // show around the failed one.
    await page.route('**/api/messages', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Сервер не ответил.' }) })
        : route.fallback(),
    );
    await page.getByRole('button', { name: 'Развернуть бесплатные сообщения' }).click();
    await page.getByRole('button', { name: 'Бесплатный ответ: Ты мне тоже!' }).click();
    await expect(page.getByText('Не отправлено')).toBeVisible();
  }),
  chatAuditState(
    'free text',
    async (page) => {
      // The text is left unsent, so the picture shows the field filled in.
      await page.getByRole('textbox', { name: 'Сообщение' }).fill('Как прошёл твой день?');
    },
    { clubCards: true },
  ),
  {
    route: '/fans',
    as: 'fresh',
    open: async ({ api, account }) => {
      // The friends must exist on the server before the screen is opened, because it loads them on
      // arrival.
      await friendsInPlace(api, account);
      return '/fans';
    },
    then: async (page) => {
      await expect(page.getByText('Марк — ожидает ответа')).toBeVisible();
      await expect(page.locator('img[src*="/uploads/"]')).toHaveJSProperty('complete', true);
    },
  },
  {
    route: '/filters',
    // The count goes out 400 ms after the screen opens, possibly after the network went quiet.
    then: async (page) => {
      // The number depends on which profiles the server holds, so any will do. The pattern has no
      // end, which lets the word take another ending after a different number.
      await expect(page.getByTestId('filters-count')).toHaveText(/^Показать \d+ анкет/);
    },
  },
  {
    route: '/filters',
    state: 'region unfolded with a notice',
    then: async (page) => {
      // Zero is the smallest input that breaks the rule of a positive age, and pressing the count
      // button is what brings up the notice.
      await page.getByLabel('Возраст от').fill('0');
      await page.getByTestId('filters-count').click();
      await expect(page.getByRole('alert')).toHaveText('Возраст: введите положительное число.');
      const row = page.getByRole('button', { name: 'Область проживания', exact: true });
      await row.click();
      await expect(row).toHaveAttribute('aria-expanded', 'true');
      // The screenshot covers the visible window and not the whole page, so the unfolded row is
      // brought into it.
      await row.scrollIntoViewIfNeeded();
    },
  },
  {
    route: '/guests',
    as: 'fresh',
    open: async ({ api, account }) => {
      await fillProfile(api, account, { name: 'Вика', gender: 'Женский' });
      // Two guests to show both kinds: Тимофей has a photo and is liked back, Арсений has neither.
      for (const [name, location, matched] of [
        ['Тимофей', 'Казань', true],
        ['Арсений', 'Самара', false],
      ] as const) {
        const liker = await api.signIn(newAddress('guest'));
        await fillProfile(api, liker, { name, gender: 'Мужской', location, photos: name === 'Тимофей' ? 1 : [] });
        // Sent with the guest's token towards the viewer; the answering like below goes the other
        // way with the viewer's token, which makes the two a pair.
        await api.post('/api/swipes', { target_user_id: account.userId, direction: 'like' }, liker.token);
        if (matched) await api.post('/api/swipes', { target_user_id: liker.userId, direction: 'like' }, account.token);
      }
      return '/guests';
    },
    then: async (page) => {
      // The avatar fades in; the screenshot should show it.
      const avatar = page.locator('img[src*="/uploads/"]');
      // Only one of the guests has a photo, so the locator finds a single picture, as this check
      // requires.
      await expect(avatar).toHaveJSProperty('complete', true);
      // A loaded picture can still be half transparent, so the computed opacity is polled until it
      // reaches 1.
      await expect.poll(() => avatar.evaluate((image) => getComputedStyle(image).opacity)).toBe('1');
    },
  },
  { route: '/likes' },
  {
    route: '/likes',
    state: 'likes',
    as: 'fresh',
    open: async ({ api, account }) => {
      // Глеб is given no photos, so the list shows an entry without a picture next to one that is
      // liked back.
      const likers = [
        { name: 'Борис', gender: 'Мужской', birth_date: '02.11.1993', location: 'Самара' },
        { name: 'Глеб', gender: 'Мужской', birth_date: '17.07.1990', location: 'Казань', photos: 0 },
      ] as const;
      await fillProfile(api, account, { name: 'Анна' });
      for (const [index, profile] of likers.entries()) {
        const liker = await api.signIn(newAddress('liker'));
        await fillProfile(api, liker, profile);
        await api.post('/api/swipes', { target_user_id: account.userId, direction: 'like' }, liker.token);
        // The first one is liked back: a mutual entry with its chat.
        if (index === 0) await api.post('/api/swipes', { target_user_id: liker.userId, direction: 'like' }, account.token);
      }
      return '/likes';
    },
    then: shown('button', 'Анкета Борис'),
  },
  {
    route: '/match',
    as: 'fresh',
    open: async ({ api, account }) => {
      // The profiles go by position: the viewer is the first of the pair and becomes Игорь, and
      // the other person is Ксения, whose name the screen must show.
      const pair = await matchedPair(api, { first: account, profiles: [{ name: 'Игорь', gender: 'Мужской', birth_date: '02.11.1985' }, { name: 'Ксения', gender: 'Женский', birth_date: '14.03.1984' }] });
      return `/match?match=${encodeURIComponent(pair.matchId)}`;
    },
    then: async (page) => {
      await expect(page.getByText('у вас образовалась пара с Ксения')).toBeVisible();
      // Both portraits are named, so the screenshot waits for the viewer's picture as well as the
      // partner's.
      await uploadedPicturesShown(page, ['Ваше фото', 'Фото: Ксения']);
    },
  },
  { route: '/menu' },
  {
    route: '/menu',
    state: 'marketplace choices open',
    then: async (page) => {
      const tile = page.getByRole('button', { name: 'Зельвира', exact: true });
      await tile.click();
      await expect(tile).toHaveAttribute('aria-expanded', 'true');
      // The open choices may reach below the window, so their closing button is scrolled into the
      // screenshot.
      await page.getByRole('button', { name: 'Закрыть выбор Зельвиры' }).scrollIntoViewIfNeeded();
    },
  },
  {
    route: '/my-profile',
    as: 'fresh',
    open: ownProfileWith(3),
    then: async (page) => {
      await expect(page.getByLabel('Имя и фамилия')).toHaveValue('Вера Лебедева');
      // With three pictures the gallery numbers run to 2, since the first is the profile photo.
      // Waiting for the last number shows that the whole gallery is there.
      await expect(page.getByRole('button', { name: 'Фото 2', exact: true })).toBeVisible();
    },
  },
  {
    route: '/my-profile',
    state: 'photo viewer open',
    as: 'fresh',
    open: ownProfileWith(2),
    then: async (page) => {
      await page.getByRole('button', { name: 'Фото 1', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Закрыть просмотр фото' })).toBeVisible();
    },
  },
  {
    route: '/notifications',
    as: 'fresh',
    open: async ({ api, account }) => {
      await notificationsInPlace(api, account);
      return '/notifications';
    },
    then: async (page) => {
      // The entry is awaited by name, because an empty list would also pass the general wait for a
      // loaded screen.
      await expect(page.getByRole('button', { name: 'Открыть: Запрос в друзья: Тимур' })).toBeVisible();
    },
  },
  {
    route: '/notifications',
    state: 'marking failed',
    as: 'fresh',
    open: async ({ api, account }) => {
      await notificationsInPlace(api, account);
      return '/notifications';
    },
    then: async (page, { api, account }) => {
      // Unread entries stay highlighted when the marking fails: a new one arrives and the reload fails to mark it.
      await page.route('**/api/notifications/read', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }));
      // This like arrives after the marking has been broken, so its notification cannot be marked
      // as read on the reload. Routes set on a page stay in force when it reloads.
      const liker = await personWithProfile(api, 'liker', { name: 'Ульяна', gender: 'Женский', location: 'Тула' });
      await api.post('/api/swipes', { target_user_id: account.userId, direction: 'like' }, liker.account.token);
      await page.reload();
      // The false reply holds no message, so the app's general wording is expected.
      await expect(page.getByRole('alert')).toHaveText('Не удалось выполнить запрос.');
      await page.getByRole('tab', { name: 'Непрочитанные' }).click();
      await expect(page.getByRole('tab', { name: 'Непрочитанные' })).toHaveAttribute('aria-selected', 'true');
    },
  },
  { route: '/notifications', state: 'empty' },
  { route: '/pairs' },
  {
    route: '/pairs',
    state: 'pairs',
    as: 'fresh',
    open: async ({ api, account }) => {
      // The same account comes first in both calls, which gives it two pairs: Борис with the usual
      // picture and Глеб with none.
      await matchedPair(api, { first: account, profiles: [{ name: 'Анна' }, { name: 'Борис', location: 'Самара' }] });
      await matchedPair(api, { first: account, profiles: [{ name: 'Анна' }, { name: 'Глеб', photos: 0 }] });
      return '/pairs';
    },
    then: shown('button', 'Открыть чат: Глеб'),
  },
  {
    route: '/pairs',
    state: 'removal confirmation',
    as: 'fresh',
    open: async ({ api, account }) => {
      await matchedPair(api, { first: account, profiles: [{ name: 'Анна' }, { name: 'Борис' }] });
      return '/pairs';
    },
    then: async (page) => {
      // Opens the question and leaves it unanswered, so the pair is still there for the
      // screenshot.
      await page.getByRole('button', { name: 'Удалить участника: Борис' }).click();
      await expect(page.getByRole('dialog', { name: 'Удалить участника?' })).toBeVisible();
    },
  },
  {
    route: '/person-profile',
    open: async ({ api }) => {
      // The viewer remains the member; only the person looked at is new. The long name checks that
      // the heading copes with it.
      const person = await personWithProfile(api, 'profile', { name: LONG_NAME, gender: 'Женский', location: 'Екатеринбург' });
      return `/person-profile?user=${encodeURIComponent(person.account.userId)}`;
    },
    then: async (page) => {
      await expect(page.getByRole('heading', { name: LONG_NAME })).toBeVisible();
      await expect(page.locator('img[src*="/uploads/"]')).toHaveJSProperty('complete', true);
    },
  },
  { route: '/person-profile', state: 'demonstration', open: () => '/person-profile?person=1' },
  { route: '/pin', open: () => '/pin?hasPin=1' },
  { route: '/profile' },
  {
    route: '/profile',
    state: 'date panel open',
    then: async (page) => {
      // The opening button and the confirming one have names that begin alike, hence the exact
      // match two steps below.
      const dateButton = page.getByRole('button', { name: 'Выбрать дату рождения' });
      await dateButton.click();
      await expect(dateButton).toHaveAttribute('aria-expanded', 'true');
      await page.getByRole('button', { name: 'Выбрать дату', exact: true }).scrollIntoViewIfNeeded();
    },
  },
  {
    route: '/profile',
    state: 'city panel open',
    then: async (page) => {
      // Two letters are typed and no city is picked, which keeps the panel of suggestions open.
      await page.getByLabel('Город', { exact: true }).fill('са');
      await expect(page.getByTestId('city-panel')).toBeVisible();
    },
  },
  { route: '/profile-actions' },
  {
    route: '/profile-actions',
    state: 'confirmation open',
    then: async (page) => {
      // Must stop before the confirming button: this entry runs as the member, whose account the
      // other tests go on using.
      await page.getByRole('button', { name: 'Удалить аккаунт полностью' }).click();
      await expect(page.getByRole('button', { name: 'Подтвердить удаление аккаунта' })).toBeVisible();
    },
  },
  { route: '/questionnaire' },
  {
    route: '/questionnaire',
    state: 'free answers and save',
    then: async (page) => {
      // The form is longer than the window, so this state shows its lower part, while the entry
      // without a state shows the top.
      await page.getByRole('textbox', { name: 'Расскажи кратко о себе' }).scrollIntoViewIfNeeded();
    },
  },
  {
    route: '/questionnaire',
    state: 'pet photo picked',
    then: async (page) => {
      // The file name is passed along with the picture, and the removal button appears only for a
      // photo that was taken in.
      await choosePng(page, page.getByRole('button', { name: /^\+ Фото питомца/ }), { width: 64, height: 64, color: [200, 120, 40] }, 'pet.png');
      await page.getByRole('button', { name: 'Удалить фото питомца 1' }).scrollIntoViewIfNeeded();
    },
  },
  {
    route: '/questionnaire',
    state: 'hobby editor open',
    then: async (page) => {
      const button = page.getByTestId('answer-hobbies');
      await button.click();
      await expect(button).toHaveAttribute('aria-expanded', 'true');
      // Listed hobbies and the offer to add the search, both on show.
      await page.getByRole('textbox', { name: 'Добавить хобби' }).fill('Рис');
      await expect(page.getByRole('checkbox', { name: 'Рисование на камнях' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Добавить «Рис»' })).toBeVisible();
      await button.scrollIntoViewIfNeeded();
    },
  },
  {
    route: '/questionnaire',
    state: 'own answer refused',
    then: async (page) => {
      const button = page.getByTestId('answer-religion');
      await button.click();
      await expect(button).toHaveAttribute('aria-expanded', 'true');
      // "Другое" picked with its field left blank: the field and the editor's notice on show.
      await page.getByRole('radio', { name: 'Другое' }).click();
      await page.getByRole('button', { name: 'Готово', exact: true }).click();
      await expect(page.getByTestId('editor-notice')).toHaveText('Укажите свой вариант.');
      // The notice belongs to the open editor, so the editor is brought into the window before the
      // screenshot.
      await page.getByTestId('editor-religion').scrollIntoViewIfNeeded();
    },
  },
  { route: '/settings' },
  {
    route: '/settings',
    state: 'deletion box open',
    then: async (page) => {
      await page.getByRole('button', { name: 'Удалить аккаунт', exact: true }).click();
      // A box opened below the edge of the window would count as visible but not as in the
      // viewport. No scroll to it is made here. The deletion is not confirmed, because the account
      // is the shared member's.
      await expect(page.getByRole('button', { name: 'Отмена удаления аккаунта' })).toBeInViewport();
    },
  },
  { route: '/sms', open: ({ account }) => `/sms?email=${encodeURIComponent(account.email)}` },
  // The viewer searches a city of its own, so only the people made here are offered.
  {
    route: '/swipe',
    as: 'fresh',
    open: async ({ api, account }) => {
      const city = 'Кадников';
      // One constant serves as the card's home and as the searched region, so the two cannot drift
      // apart.
      const other = await api.signIn(newAddress('audit-card'));
      await fillProfile(api, other, { name: 'Ксения', gender: 'Женский', birth_date: '14.03.1984', location: city, photos: 1 });
      // The largest radius: the viewer lives elsewhere, so the region alone decides.
      await saveSearchSettings(api, account, { max_distance: 200, filters: { region: city } });
      return '/swipe';
    },
    then: async (page) => {
      await expect(page.getByRole('img', { name: 'Ксения, 42 года, Кадников' })).toBeVisible();
      await uploadedPicturesShown(page, []);
    },
  },
  {
    route: '/swipe',
    state: 'empty deck',
    as: 'fresh',
    open: async ({ api, account }) => {
      // No profile is made in this town by these entries, so the search has nobody to offer and
      // the screen shows its way back to the settings.
      await saveSearchSettings(api, account, { filters: { region: 'Устюжна' } });
      return '/swipe';
    },
    then: async (page) => {
      await expect(page.getByRole('button', { name: 'Изменить настройки поиска' })).toBeVisible();
    },
  },
];

/**
 * Waits until the server's pictures have been drawn: the named ones are among them, and every
 * "/uploads/" picture on the page has finished loading (its fade-in included).
 */
async function uploadedPicturesShown(page: Page, names: readonly string[]): Promise<void> {
  // Named pictures are awaited first, because the check after this passes at once when no uploaded
  // picture is on the page yet. A name goes into the selector as it is, so it must not hold a
  // double quote.
  for (const name of names) await expect(page.locator(`img[alt="${name}"][src*="/uploads/"]`)).toBeVisible();
  await expect
    .poll(() => page.locator('img[src*="/uploads/"]').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete)))
    .toBe(true);
  // Being loaded says nothing about opacity, so a fixed pause lets the fade-in end.
  await page.waitForTimeout(300);
}

/** Waits until the screen has loaded what it shows first. */
async function settle(page: Page): Promise<void> {
  // A quiet network is not proof that all data has come: a request started later, like the count
  // on the filters screen, needs a wait in the entry's own step.
  await page.waitForLoadState('networkidle');
  // Text drawn before its font arrives would change size later. The result is turned into
  // undefined because the page only has to signal the moment, not hand over the font set.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect(page.locator('#root')).not.toBeEmpty();
}

test.describe('every built route', () => {
  // The plan is made while the file loads, from the routes found and the entries above, so each
  // planned screen becomes a test that can fail alone.
  for (const audit of auditPlan(builtRoutes(), ENTRIES)) {
    test(`${auditTitle(audit)} passes the accessibility audit`, async ({ page, member, api, desk, newAccount }) => {
      // A signed-out entry keeps this plain page. Its setup still carries the member's account,
      // although nobody is signed in on the screen.
      let screen = page;
      let account = member.account;
      // An entry that names no viewer is opened as the member.
      if ((audit.as ?? 'member') === 'member') screen = await member.context.newPage();
      // A new account per audit lets an entry add likes, pairs or blocks without changing what the
      // member's screens show.
      if (audit.as === 'fresh') {
        const fresh = await newAccount('audit');
        account = fresh.account;
        screen = await (await fresh.browser()).newPage();
      }
      const setup: AuditSetup = { api, desk, account };
      // The entry's preparation runs before the visit, so the server state is in place when the
      // screen first loads. It returns the address to open; without one the bare route is used.
      const url = audit.open ? await audit.open(setup) : audit.route;
      await screen.goto(url);
      await settle(screen);
      // The screen settles once so that the step finds its controls, and again because the step
      // may have started new loading.
      if (audit.then) {
        await audit.then(screen, setup);
        await settle(screen);
      }

      const screenshot = path.join(SCREENSHOTS_DIR, screenshotName(audit.route, audit.state));
      fs.mkdirSync(SCREENSHOTS_DIR, { recursive: true });
      await screen.screenshot({ path: screenshot, animations: 'disabled' });

      // Audited right after the screenshot, so the findings and the picture describe the same
      // state.
      const findings = await auditPage(screen);
      // Saved before the final check, so a screen that fails it still appears in the report with
      // its findings. The landing path is kept next to the requested address, which makes a
      // redirect visible.
      saveRouteAudit({
        route: audit.route,
        ...(audit.state ? { state: audit.state } : {}),
        file: audit.file,
        url,
        landedAt: new URL(screen.url()).pathname,
        screenshot: path.basename(screenshot),
        findings,
      });
      // Pages opened here are closed here, ahead of the check, since a failed check would skip
      // anything after it. The plain page belongs to its fixture and is left alone.
      if (screen !== page) await screen.close();

      expect(openSevere(findings)).toEqual([]);
    });
  }
});
