// The registration profile and the own profile against the real server, with a fresh account:
// the panels, the date picker and the file chooser, what the server then holds, and broken
// replies that must leave every typed value and picked picture in place.
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { ageFromBirthDate } from '@orvella/shared/birthDate';
import { expect, test, type FreshAccount } from '../fixtures';
import { auditPage, openSevere } from '../harness/audit';
import { SCREENSHOTS_DIR } from '../harness/paths';
import type { Api } from '../helpers/api';
import { choosePng } from '../helpers/filePicker';
import { fillProfile } from '../helpers/profile';

/**
 * The order of `photos` carries meaning: the first is the profile photo in the round circle and
 * the rest fill the gallery, so the tile "Фото 1" shows photos[1].
 */
type StoredProfile = { name: string; birth_date: string; location: string; bio: string; photos: string[]; settings: { cover?: string } };

/**
 * The parameter `path` hides the imported `path` module inside this function; here it is an
 * address within the app.
 */
async function openAs(fresh: FreshAccount, path: string): Promise<Page> {
  const page = await (await fresh.browser()).newPage();
  await page.goto(path);
  return page;
}

const dateButton = (page: Page) => page.getByRole('button', { name: 'Выбрать дату рождения' });

/**
 * Opens the panel, settles one column after another and confirms. The aria-expanded checks at both
 * ends make sure that the panel is open before the first tap and closed before the caller goes on.
 * Rows are matched by exact text, so the day is given as "7", not "07".
 */
async function pickDate(page: Page, { day, month, year }: { day: string; month: string; year: string }): Promise<void> {
  await dateButton(page).click();
  await expect(dateButton(page)).toHaveAttribute('aria-expanded', 'true');
  // The day goes last because whether it exists depends on the other two: 29 February is there in
  // 1992 and not in 1995.
  for (const [column, row] of [
    ['Год', year],
    ['Месяц', month],
    ['День', day],
  ]) {
    const option = page.getByRole('radiogroup', { name: column }).getByRole('radio', { name: row, exact: true });
    // Bringing a far row into view scrolls the column, and a column that comes to rest chooses
    // the row on top, as a user's own scroll does; on a busy machine that can land between the
    // scroll and the tap. A second tap then finds the row in view.
    await expect(async () => {
      await option.click();
      // The limit is short so that a lost tap is noticed within a second and several more fit into
      // the ten seconds of toPass.
      await expect(option).toHaveAttribute('aria-checked', 'true', { timeout: 1_000 });
    }).toPass({ timeout: 10_000 });
  }
  // The exact match matters: "Выбрать дату" is also the beginning of the name of the button that
  // opens the panel.
  await page.getByRole('button', { name: 'Выбрать дату', exact: true }).click();
  await expect(dateButton(page)).toHaveAttribute('aria-expanded', 'false');
}

/**
 * Goes past the page to the server, so that a test can tell what was stored from what is merely
 * shown.
 */
async function storedProfile(api: Api, fresh: FreshAccount): Promise<StoredProfile> {
  return api.get<StoredProfile>('/api/users/me', fresh.account.token);
}

/** The addresses of the pictures a box shows (the picture layer briefly holds its placeholder too). */
async function pictureSources(box: Locator): Promise<string[]> {
  // evaluateAll does not wait and gives an empty list when there is no image yet, which is why
  // expectPicture polls. An image without a src counts as an empty string.
  return box.locator('img').evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''));
}

/**
 * One matching image in the box is enough, so a placeholder beside it does no harm. A string must
 * equal the whole address, while a pattern need only match part of it.
 */
async function expectPicture(box: Locator, source: RegExp | string): Promise<void> {
  await expect
    .poll(async () => (await pictureSources(box)).some((shown) => (typeof source === 'string' ? shown === source : source.test(shown))))
    .toBe(true);
}

/**
 * The age is worked out when the test runs, so the expected line moves on with the calendar as the
 * page's own does.
 */
const ageText = (birth: string) => `${ageFromBirthDate(birth)} лет · изменить дату`;

test('registration, then the own profile: photos, cover and a new birth date survive a reload', async ({ fresh, api }) => {
  const page = await openAs(fresh, '/profile');
  await expect(page.getByLabel('Имя / Никнейм')).toBeVisible();

  await choosePng(page, page.getByRole('button', { name: 'Добавить фото' }), { color: [40, 120, 200] });
  await expect(page.getByText('Фото выбрано. Сохраните профиль, чтобы загрузить его.')).toBeVisible();
  await page.getByRole('radio', { name: 'Женский' }).click();
  await expect(page.getByRole('radio', { name: 'Женский' })).toHaveAttribute('aria-checked', 'true');
  // The three spaces are deliberate: the own profile must later show the name with a single one.
  await page.getByLabel('Имя / Никнейм').fill('Вера   Лебедева');

  await page.getByLabel('Город').fill('каз');
  // The search stays inside the panel, so a button of the same name elsewhere on the page cannot
  // be hit. Three lower-case letters are typed, and the choice must put the full name into the
  // field.
  await page.getByTestId('city-panel').getByRole('button', { name: 'Казань' }).click();
  await expect(page.getByLabel('Город')).toHaveValue('Казань');
  await page.getByLabel('Станция метро').fill('крем');
  await page.getByTestId('metro-panel').getByRole('button', { name: 'Кремлёвская' }).click();
  await expect(page.getByLabel('Станция метро')).toHaveValue('Кремлёвская');

  await pickDate(page, { day: '7', month: 'Май', year: '1995' });
  // The picker's "7" and "Май" come out padded as 07.05.
  await expect(page.getByTestId('birth-date-text')).toHaveText('07.05.1995 ▾');

  await page.getByRole('button', { name: 'Сохранить данные' }).click();
  await expect(page).toHaveURL(/\/my-profile$/);
  await expect(page.getByLabel('Имя и фамилия')).toHaveValue('Вера Лебедева');
  await expect(page.getByTestId('age-line')).toHaveText(ageText('07.05.1995'));
  // An address under /uploads/ shows that the picture now comes from the server and is no longer
  // the local preview.
  await expectPicture(page.getByRole('button', { name: 'Открыть фото профиля' }), /\/uploads\//);

  // `first()` is needed because Playwright refuses to click a locator that matches several
  // buttons.
  await choosePng(page, page.getByRole('button', { name: 'Добавить фото в галерею' }).first(), { color: [80, 170, 90] });
  await choosePng(page, page.getByRole('button', { name: 'Сменить обложку　✎' }), { width: 44, height: 26, color: [230, 170, 40] });
  await page.getByRole('button', { name: 'Сохранить профиль' }).click();
  await expect(page.getByText('Изменения сохранены.')).toBeVisible();

  const saved = await storedProfile(api, fresh);
  // One photo from the registration and one from the gallery make two. The cover lives in the
  // settings and must not turn up among the photos.
  expect(saved.photos).toHaveLength(2);
  expect(saved.settings.cover).toMatch(/^\/uploads\//);
  expect(saved.photos).not.toContain(saved.settings.cover);

  // The reload drops whatever the page held in memory, so the pictures below can only come from
  // what was saved.
  await page.reload();
  // A gallery tile is drawn small, so it shows the server's small copy.
  await expectPicture(page.getByRole('button', { name: 'Фото 1' }), new RegExp(`${saved.photos[1]}\\?size=small$`));
  // The pattern ends right after the stored path, so the cover must come without the small-size
  // query that the gallery tile has.
  await expectPicture(page.getByTestId('cover'), new RegExp(`${saved.settings.cover}$`));
  await expect(page.getByRole('img', { name: 'Обложка профиля' }).first()).toBeVisible();

  await page.getByRole('button', { name: 'Фото 1' }).click();
  await expect(page.getByRole('button', { name: 'Закрыть просмотр фото' })).toBeVisible();
  await page.getByRole('button', { name: 'Закрыть просмотр фото' }).click();
  await expect(page.getByRole('button', { name: 'Закрыть просмотр фото' })).toHaveCount(0);

  // An about text not saved yet must outlive the trip to change the date.
  await page.getByLabel('О себе').fill('Люблю горы и джаз');
  await page.getByRole('button', { name: 'Изменить дату рождения' }).click();
  // The slash before "profile" matters: "/my-profile" does not match, so this proves that the page
  // has changed.
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByTestId('birth-date-text')).toHaveText('07.05.1995 ▾');
  // Only the year differs from the stored date, 1995 against 1990, so both the age line and the
  // stored date have to change.
  await pickDate(page, { day: '7', month: 'Май', year: '1990' });
  await page.getByRole('button', { name: 'Сохранить данные' }).click();
  await expect(page).toHaveURL(/\/my-profile$/);
  await expect(page.getByTestId('age-line')).toHaveText(ageText('07.05.1990'));
  await expect(page.getByLabel('О себе')).toHaveValue('Люблю горы и джаз');
  expect((await storedProfile(api, fresh)).birth_date).toBe('07.05.1990');
});

/**
 * `path` and `method` pick the request to be answered falsely, `status` and `body` make up the
 * reply, and `notice` is the text the page must then show.
 */
type Broken = { name: string; path: string; method: string; status: number; body: string; notice: string };

/**
 * A reply with an `error` text must be shown word for word; the empty body leaves the page to its
 * own wording. The 428 case also checks that a demand for the PIN does not take the person away
 * from the unsaved form.
 */
const brokenCases: Broken[] = [
  { name: 'the update answering 500 with a message', path: '**/api/users/*', method: 'PUT', status: 500, body: JSON.stringify({ error: 'Сервер профилей перегружен.' }), notice: 'Сервер профилей перегружен.' },
  { name: 'the upload answering 500 with an empty body', path: '**/api/upload/photo', method: 'POST', status: 500, body: '', notice: 'Не удалось загрузить фото.' },
  {
    name: 'the update demanding the PIN',
    path: '**/api/users/*',
    method: 'PUT',
    status: 428,
    body: JSON.stringify({ error: 'Подтвердите PIN-код.', code: 'pin_required' }),
    notice: 'Подтвердите PIN-код.',
  },
];

for (const broken of brokenCases) {
  // Playwright refuses two tests with one title in a file, so a new case needs its own name or
  // notice.
  test(`registration with ${broken.name} shows "${broken.notice}" and keeps every value`, async ({ fresh }) => {
    const page = await openAs(fresh, '/profile');
    await expect(page.getByLabel('Имя / Никнейм')).toBeVisible();
    // The route is set once the form is on show and compares the method, so other requests to the
    // same address still reach the server.
    await page.route(broken.path, (route) =>
      route.request().method() === broken.method ? route.fulfill({ status: broken.status, contentType: 'application/json', body: broken.body }) : route.fallback(),
    );
    await page.getByLabel('Имя / Никнейм').fill('Ольга');
    await page.getByLabel('Город').fill('Тверь');
    await page.getByLabel('Кодовое слово').fill('лимон');
    await pickDate(page, { day: '3', month: 'Март', year: '1992' });
    await choosePng(page, page.getByRole('button', { name: 'Добавить фото' }));
    // A locator is looked up afresh at each use, so this one still finds the box after the failed
    // save has redrawn it.
    const photoBox = page.getByRole('button', { name: 'Добавить фото' });
    await expectPicture(photoBox, /^blob:|^data:/);
    // The exact local address is remembered so that the failed upload can be shown to leave this
    // very picture, not just some picture. The empty fallback only satisfies the type, as the poll
    // above has already found a match.
    const picked = (await pictureSources(photoBox)).find((shown) => /^blob:|^data:/.test(shown)) ?? '';

    await page.getByRole('button', { name: 'Сохранить данные' }).click();
    // Filtered by text, since another alert may be on the page at the same time.
    await expect(page.getByRole('alert').filter({ hasText: broken.notice })).toBeVisible();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByLabel('Имя / Никнейм')).toHaveValue('Ольга');
    await expect(page.getByLabel('Город')).toHaveValue('Тверь');
    await expect(page.getByLabel('Кодовое слово')).toHaveValue('лимон');
    await expect(page.getByTestId('birth-date-text')).toHaveText('03.03.1992 ▾');
    // The picked picture stays on show (as its stored copy once the upload went through).
    await expectPicture(photoBox, broken.method === 'POST' ? picked : /\/uploads\/|^blob:|^data:/);
    // The button must come back to life, or the person could not try the save again.
    await expect(page.getByRole('button', { name: 'Сохранить данные' })).toBeEnabled();
  });
}

test('the own profile with an upload answering 500 keeps the picked picture and the typed text', async ({ fresh, api }) => {
  // The profile is made through the API without photos, so the picture picked below is the
  // gallery's first, "Фото 1".
  await api.put('/api/users/me', { name: 'Ирина', birth_date: '12.12.1993', gender: 'Женский', location: 'Самара' }, fresh.account.token);
  const page = await openAs(fresh, '/my-profile');
  await expect(page.getByLabel('Имя и фамилия')).toHaveValue('Ирина');
  // No method is compared here: whatever is sent to the upload address fails.
  await page.route('**/api/upload/photo', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '' }));
  await page.getByLabel('Город профиля').fill('Самара, центр');
  await choosePng(page, page.getByRole('button', { name: 'Добавить фото в галерею' }).first());
  await page.getByRole('button', { name: 'Сохранить профиль' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Не удалось загрузить фото.' })).toBeVisible();
  await expect(page.getByLabel('Город профиля')).toHaveValue('Самара, центр');
  await expectPicture(page.getByRole('button', { name: 'Фото 1' }), /^blob:|^data:/);
  // The new city stays in the field, yet the server still has the old one: a failed upload must
  // stop the save before any of the text is stored.
  expect((await storedProfile(api, fresh)).location).toBe('Самара');
});

test('a save on the registration profile shows on the own profile underneath, and its next save keeps it', async ({ fresh, api }) => {
  // Two photos are stored beforehand, and their order is compared after the save.
  const before = await fillProfile(api, fresh.account, { name: 'Анна', location: 'Москва', photos: 2 });
  const page = await openAs(fresh, '/my-profile');
  await expect(page.getByLabel('Имя и фамилия')).toHaveValue('Анна');
  // Typed but not saved. The text must survive the trip to the other form and the refresh that
  // follows its save.
  await page.getByLabel('О себе').fill('Ещё не сохранено');

  await page.getByRole('button', { name: 'Изменить дату рождения' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByLabel('Имя / Никнейм')).toHaveValue('Анна');
  await page.getByLabel('Имя / Никнейм').fill('Анна Белова');
  // The exact label keeps out "Город профиля", the field of the own profile lying underneath.
  await page.getByLabel('Город', { exact: true }).fill('Самара');
  await choosePng(page, page.getByRole('button', { name: 'Добавить фото' }), { color: [40, 120, 200] });
  await page.getByRole('button', { name: 'Сохранить данные' }).click();
  await expect(page).toHaveURL(/\/my-profile$/);

  const saved = await storedProfile(api, fresh);
  // The picture of the round circle became the profile photo; the stored ones follow it.
  expect(saved.photos).toHaveLength(3);
  // With [a, b] stored before, the list is now [new, a, b], and cutting off the first must give
  // [a, b] again in the same order.
  expect(saved.photos.slice(1)).toEqual(before.photos);
  expect(saved.location).toBe('Самара');

  // Two sources meet here: the name and the city come from the save just made, while the about
  // text is still the unsaved one.
  await expect(page.getByLabel('Имя и фамилия')).toHaveValue('Анна Белова');
  await expect(page.getByLabel('Город профиля')).toHaveValue('Самара');
  await expect(page.getByLabel('О себе')).toHaveValue('Ещё не сохранено');
  await expectPicture(page.getByRole('button', { name: 'Открыть фото профиля' }), new RegExp(`${saved.photos[0]}$`));
  // Tile numbers skip the profile photo: of [new, a, b], "Фото 2" is b, at index 2.
  await expectPicture(page.getByRole('button', { name: 'Фото 2' }), new RegExp(`${saved.photos[2]}\\?size=small$`));
  expect(openSevere(await auditPage(page))).toEqual([]);
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'journey-my-profile-after-profile-save.png') });

  // Had the own profile kept its older copy, this save would write the former name, city and
  // photos back. The stored record must hold the newer values and, for the first time, the about
  // text.
  await page.getByRole('button', { name: 'Сохранить профиль' }).click();
  await expect(page.getByText('Изменения сохранены.')).toBeVisible();
  const after = await storedProfile(api, fresh);
  expect(after).toMatchObject({ name: 'Анна Белова', location: 'Самара', bio: 'Ещё не сохранено', photos: saved.photos });
});

/**
 * `stored` is put into the field first and `typed` must replace it completely. The label is
 * matched exactly.
 */
type CaretField = { label: string; stored: string; typed: string };

// The name comes stored from the server; the code word and the e-mail are typed in first, as
// whatever a person has already entered.
const caretFields: CaretField[] = [
  { label: 'Имя / Никнейм', stored: 'Алина Орлова', typed: 'Алина Смирнова' },
  { label: 'Кодовое слово', stored: 'старое слово', typed: 'новое слово' },
  { label: 'Электронная почта', stored: 'alina@example.ru', typed: 'smirnova@example.ru' },
];

/**
 * Both the page and the field are passed, because the keyboard and the clipboard belong to the
 * page while a fill works on the field. Each way must take the focus by itself.
 */
type Replacement = { name: string; replace: (page: Page, field: Locator, typed: string) => Promise<void> };

const replacements: Replacement[] = [
  {
    name: 'select-all then fast typing',
    // A caret moved to the start after the select-all would undo the selection, and the new text
    // would join the old one: "Алина СмирноваАлина Орлова". Typing without a delay leaves little
    // room for such a late move to go unseen.
    replace: async (page, field, typed) => {
      await field.click();
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type(typed);
    },
  },
  {
    name: 'paste over a select-all',
    replace: async (page, field, typed) => {
      // Writing to the clipboard works only with the permissions that the test grants to the
      // context. The text is put there before the click, so nothing comes between the focus and
      // the paste.
      await page.evaluate((text) => navigator.clipboard.writeText(text), typed);
      await field.click();
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.press('ControlOrMeta+V');
    },
  },
  // What browser autofill and password managers do: the whole value set at once.
  { name: 'a whole-value fill', replace: async (_page, field, typed) => field.fill(typed) },
];

/** Where the caret stands, or null for an input type without one the page may read (e-mail). */
const caretStart = (field: Locator) => field.evaluate((input: HTMLInputElement) => input.selectionStart);

// Each field goes through each replacement, nine rounds on one page without a reload or a save, so
// every round has to set up its own starting text.
test('typing, pasting or filling over a stored text on the registration form leaves exactly the new text, the caret still at the start on focus', async ({ fresh, api }) => {
  await fillProfile(api, fresh.account, { name: 'Алина Орлова' });
  const context = await fresh.browser();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await page.goto('/profile');
  // Waits for the stored name, since a profile arriving later could overwrite what the rounds put
  // in.
  await expect(page.getByLabel('Имя / Никнейм')).toHaveValue('Алина Орлова');

  for (const { label, stored, typed } of caretFields) {
    const field = page.getByLabel(label, { exact: true });
    for (const { name, replace } of replacements) {
      // Puts the old text back, as the round before left the new one. The Tab after it takes the
      // focus away, so that the click below is a real new focus.
      await field.fill(stored);
      await page.keyboard.press('Tab');
      // A tap near the end of the text: the caret still goes to the start and stays there.
      const box = await field.boundingBox();
      // The position counts from the top left corner of the field: 300 wide and 40 high gives a
      // tap at 280, 20. The fallback numbers serve only when there is no box.
      await field.click({ position: { x: (box?.width ?? 100) - 20, y: (box?.height ?? 40) / 2 } });
      // A fixed pause, because the caret must also stay at the start: a check made at once would
      // miss a move that comes shortly after the focus.
      await page.waitForTimeout(150);
      const caret = await caretStart(field);
      // The e-mail field gives null, so only its final text is checked.
      if (caret !== null) expect(caret, `${label}: the caret on focus`).toBe(0);
      // Leaves the field again, so that the replacement begins with its own focus and not with the
      // caret set by the tap.
      await page.keyboard.press('Tab');

      await replace(page, field, typed);
      // The whole value is compared, so a leftover of the old text or a lost first letter fails,
      // and the message names the field and the way used.
      await expect(field, `${label}, ${name}`).toHaveValue(typed);
    }
  }
});
