// The questionnaire in the browser against the real server: a fresh account answers, adds a hobby
// to the shared directory and saves; broken replies leave the answers in place.
import type { Page } from '@playwright/test';

import { genderLabel, questions } from '@orvella/shared/questions';
import { expect, test } from '../fixtures';
import { choosePng } from '../helpers/filePicker';
import { fillProfile } from '../helpers/profile';
import { answerButton, choose } from '../helpers/questionnaire';
import { breakReply } from '../helpers/replies';

/**
 * Used for filling in the form, for checking the stored answers and for the faked ones below, so
 * the three cannot drift apart.
 */
const REQUIRED = questions.filter((question) => question.required);

/** Picks a pet picture through the library's file chooser. */
async function addPetPhoto(page: Page, color: [number, number, number]) {
  // The name is matched by its beginning because a counter such as "2/5" follows it. The leading
  // plus keeps out the buttons that remove a photo.
  await choosePng(page, page.getByRole('button', { name: /^\+ Фото питомца/ }), { width: 64, height: 64, color }, 'pet.png');
}

async function openQuestionnaire(page: Page) {
  await page.goto('/questionnaire');
  // Waiting for the button's visible text, and not only its name, keeps the callers from answering
  // before the page is ready.
  await expect(page.getByRole('button', { name: 'Сохранить данные' })).toHaveText('Сохранить данные');
}

test('a fresh account answers, adds a hobby to the shared directory and saves; the answers come back', async ({ fresh, newAccount, api }) => {
  // Both values are used below: the gender decides how the choices are worded, and 1 August gives
  // the sign "Лев".
  await fillProfile(api, fresh.account, { name: 'Вера', gender: 'Женский', birth_date: '01.08.1994', location: 'Казань' });
  const page = await (await fresh.browser()).newPage();
  await openQuestionnaire(page);

  // Worded for a woman and signed by her birth date, read from her profile.
  await expect(answerButton(page, 'Знак Зодиака')).toHaveText('Лев');
  // The sign alone counts: a screen reader hears the bar's value, not only its name.
  const progress = page.getByRole('progressbar', { name: 'Заполнение анкеты' });
  await expect(progress).toHaveAttribute('aria-valuenow', '3');
  await expect(page.getByText('Анкета заполнена на 3%')).toBeVisible();
  // Choices are named as she reads them; the stored option stays the unworded one.
  for (const question of REQUIRED) await choose(page, question.label, genderLabel(question.options![0], true));
  // The option is stored as "Холост / не замужем" and she reads only her half of it.
  await expect(answerButton(page, 'Семейный статус')).toContainText('Не замужем');

  // The directory outlives the test, so the time in base 36 makes the name new on each run. A
  // fixed name would already be listed the second time, and the page would have nothing to add.
  const hobby = `Макраме ${Date.now().toString(36)}`;
  await answerButton(page, 'Хобби, увлечения').click();
  await page.getByRole('textbox', { name: 'Добавить хобби' }).fill(hobby);
  await page.getByRole('button', { name: `Добавить «${hobby}»` }).click();
  await expect(page.getByRole('checkbox', { name: hobby })).toBeChecked();
  // The emptied field shows that the hobby was taken over and is not just still standing there as
  // typed.
  await expect(page.getByRole('textbox', { name: 'Добавить хобби' })).toHaveValue('');
  await page.getByRole('button', { name: 'Готово', exact: true }).click();

  // Pet photos stay on the device: two picked, one removed.
  await addPetPhoto(page, [200, 120, 40]);
  await addPetPhoto(page, [40, 120, 200]);
  await expect(page.getByRole('button', { name: '+ Фото питомца 2/5' })).toBeVisible();
  // The photos are numbered by position: once the first is gone the second becomes number 1, so no
  // button for number 2 may remain and the counter falls to 1/5.
  await page.getByRole('button', { name: 'Удалить фото питомца 1' }).click();
  await expect(page.getByRole('button', { name: 'Удалить фото питомца 2' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '+ Фото питомца 1/5' })).toBeVisible();

  await page.getByRole('textbox', { name: 'Расскажи кратко о себе' }).fill('Люблю джаз и честность');
  // The progress is read twice, as visible text and as the bar's value, so the two cannot disagree
  // unnoticed.
  await expect(page.getByText('Анкета заполнена на 75%')).toBeVisible();
  await expect(progress).toHaveAttribute('aria-valuenow', '75');
  await page.getByRole('button', { name: 'Сохранить данные' }).click();
  await expect(page.getByTestId('questionnaire-notice')).toHaveText('Анкета сохранена.');

  const stored = await api.get<Record<string, unknown>>('/api/filters/answers', fresh.account.token);
  // A picture written into JSON would show up as a data: address; none may have gone along with
  // the answers.
  expect(JSON.stringify(stored)).not.toContain('data:');
  // "Кошка" is there because the first option of each required question was chosen. A text left
  // untouched is stored as an empty string.
  expect(stored).toMatchObject({ marital: ['Холост / не замужем'], pets: ['Кошка'], hobbies: [hobby], slogan: 'Люблю джаз и честность', dreams: '' });
  // Even a single choice is stored as a list, and in the neutral wording, not the one shown to
  // her.
  for (const question of REQUIRED) expect(stored[question.id]).toEqual([question.options![0]]);

  await page.reload();
  await expect(page.getByRole('button', { name: 'Сохранить данные' })).toHaveText('Сохранить данные');
  // The hobby can serve as a pattern without escaping: it is made of letters, digits and a space.
  await expect(answerButton(page, 'Хобби, увлечения')).toHaveText(new RegExp(hobby));
  await expect(page.getByRole('textbox', { name: 'Расскажи кратко о себе' })).toHaveValue('Люблю джаз и честность');

  // The directory is shared: another user finds the new hobby.
  const other = await newAccount('reader');
  // The name is encoded because it holds Cyrillic letters and a space. The second account's token
  // is used, so a hobby kept for its author alone would not be found.
  const listed = await api.get<{ items: string[] }>(`/api/hobbies?q=${encodeURIComponent(hobby)}`, other.account.token);
  expect(listed.items).toEqual([hobby]);

  await page.getByRole('button', { name: 'Перейти в главное меню' }).click();
  await expect(page).toHaveURL(/\/menu$/);
});

test.describe('broken replies', () => {
  /** The stored answers as if every required question were answered, so the save is sent. */
  const answered = Object.fromEntries(REQUIRED.map((question) => [question.id, [question.options![0]]]));

  // Must be called before the page is opened, or the real answers are loaded first. Only reading
  // is faked; a save falls back to the route registered earlier.
  async function withStoredAnswers(page: Page) {
    await page.route('**/api/filters/answers', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answered) })
        : route.fallback(),
    );
  }

  // The first reply brings its own text, which must be shown as it is. The second has no body, so
  // the page has to use its general wording.
  const saveCases = [
    { name: 'a server fault with its message', reply: { status: 500, body: { error: 'База анкет на обслуживании.' } }, notice: 'База анкет на обслуживании.' },
    { name: 'a gateway fault without a body', reply: { status: 502 }, notice: 'Не удалось выполнить запрос.' },
  ];

  for (const { name, reply, notice } of saveCases) {
    // The faked reply keeps the save from the server, so the member's real answers stay as they
    // were for other tests.
    test(`a save answered with ${name} shows "${notice}" and keeps the answers`, async ({ member }) => {
      const page = await member.context.newPage();
      // The later route answers first and passes the save on to the broken one.
      await breakReply(page, '/api/filters/answers', reply, 'POST');
      await withStoredAnswers(page);
      await openQuestionnaire(page);
      // A change made by hand, so the check after the failed save looks at something that the
      // faked answers alone need not contain.
      await choose(page, 'Проживаю', 'Снимаю');
      await page.getByRole('button', { name: 'Сохранить данные' }).click();
      await expect(page.getByTestId('questionnaire-notice')).toHaveText(notice);
      await expect(answerButton(page, 'Проживаю')).toContainText('Снимаю');
      // The save must be possible again, with no need to reload and lose the answers.
      await expect(page.getByRole('button', { name: 'Сохранить данные' })).toBeEnabled();
      await page.close();
    });
  }

  // Unlike the other failed saves, this one leaves the questionnaire: the code in the reply leads
  // to the PIN screen. The text there asks to enter a PIN, not to make up a new one.
  test('a save answered 428 asks the member for the PIN they have', async ({ member }) => {
    const page = await member.context.newPage();
    await breakReply(page, '/api/filters/answers', { status: 428, body: { error: 'Требуется PIN-код.', code: 'pin_required' } }, 'POST');
    await withStoredAnswers(page);
    await openQuestionnaire(page);
    await choose(page, 'Проживаю', 'Снимаю');
    await page.getByRole('button', { name: 'Сохранить данные' }).click();
    await expect(page).toHaveURL(/\/pin$/);
    await expect(page.getByText('Введите PIN-код')).toBeVisible();
    await page.close();
  });

  test('the directory answering 503 leaves the built-in hobbies usable', async ({ member }) => {
    const page = await member.context.newPage();
    // The open end of the pattern takes in searches too, whose addresses go on with a query such
    // as "?q=".
    await breakReply(page, '/api/hobbies**', { status: 503, body: {} });
    await openQuestionnaire(page);
    await answerButton(page, 'Хобби, увлечения').click();
    await expect(page.getByTestId('hobby-notice')).toHaveText(
      'Общий справочник пока недоступен: требуется подключение базы данных. Новые хобби не добавлены в систему.',
    );
    // A hobby from the built-in list needs no directory, so it must still be selectable under the
    // notice.
    await page.getByRole('checkbox', { name: 'Рисование на камнях' }).click();
    await expect(page.getByRole('checkbox', { name: 'Рисование на камнях' })).toBeChecked();
    await page.getByRole('textbox', { name: 'Добавить хобби' }).fill('Вязание');
    await page.getByRole('button', { name: 'Добавить «Вязание»' }).click();
    // The same element now holds a different text: first that the directory is out of reach, then
    // that this hobby could not be added.
    await expect(page.getByTestId('hobby-notice')).toHaveText('Не удалось добавить хобби в общий справочник. Требуется подключение базы данных.');
    await page.getByRole('button', { name: 'Готово', exact: true }).click();
    // The failed addition must not cost the choice made before it.
    await expect(answerButton(page, 'Хобби, увлечения')).toContainText('Рисование на камнях');
    await page.close();
  });
});
