/*
 * Renders the long questionnaire page with the server, the hobby directory and the image picker
 * mocked, and checks the path of an answer from load through editing to save. An open editor works
 * on its own draft, "Готово" writes the draft to the session, and the save sends the session's
 * answers. The session also keeps a separate copy of what the server is known to hold, which
 * discarding goes back to. Many tests hold a reply back with a deferred promise, so that the user
 * acts while a request is still running.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import * as ImagePicker from 'expo-image-picker';
import { Dimensions } from 'react-native';

import * as endpoints from '@/api/endpoints';
import * as hobbies from '@/api/hobbies';
import type { UserDetails } from '@/api/types';
import { currentSession, harnessLayout, stackRoutes, stubScreens } from '@/components/testing/shellHarness';
import { questions } from '@orvella/shared/questions';
import QuestionnaireScreen from '@/routes/questionnaire';
import { expectAboveKeyboard, hideKeyboard, showKeyboard } from '@/testing/keyboard';
import { apiError, deferred } from '@/testing/signInRoutes';

jest.mock('@/api/endpoints');
// The directory is mocked apart from the other endpoints, so its failures and late replies can be
// staged without touching the answers.
jest.mock('@/api/hobbies');
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

// The first render of the long page loads the whole route tree; on a busy machine that alone can
// pass jest's default five seconds, which says nothing about the screen.
jest.setTimeout(30_000);

const api = jest.mocked(endpoints);
const directory = jest.mocked(hobbies);
const picker = jest.mocked(ImagePicker.launchImageLibraryAsync);

/** One answer for every required question, as the server keeps them. */
const REQUIRED_ANSWERS: Record<string, string[]> = Object.fromEntries(
  questions.filter((question) => question.required).map((question) => [question.id, [question.options![0]]]),
);

beforeEach(() => {
  // Removes replies and queued one-time replies left by the previous test. The defaults must come
  // after it.
  jest.resetAllMocks();
  api.getQuestionnaireAnswers.mockResolvedValue({});
  api.saveQuestionnaireAnswers.mockResolvedValue({ success: true });
  // By default the account request fails, so no gender or birth date arrives from the profile.
  // Tests can then set these in the session without a late reply competing with them.
  api.getCurrentUser.mockRejectedValue(apiError('нет сети'));
  directory.fetchHobbies.mockResolvedValue(['Чтение', 'Йога']);
  // Returns the name trimmed, so the entry that joins the list can differ from the text that was
  // sent.
  directory.createHobby.mockImplementation(async (name) => name.trim());
});

/**
 * Returns the render result for tests that check the path or the stack. The empty act finishes the
 * replies that are already settled, while a deferred load stays pending, so a test may still act
 * before it.
 */
async function openQuestionnaire() {
  const router = renderRouter(
    { _layout: harnessLayout(), index: () => null, questionnaire: QuestionnaireScreen, ...stubScreens(['/menu', '/pin']) },
    { initialUrl: '/questionnaire' },
  );
  await act(async () => {});
  return router;
}

const saveButton = () => screen.getByTestId('questionnaire-save');
const answer = (id: string) => screen.getByTestId(`answer-${id}`);
/**
 * Uses a query, which gives null when there is no notice, so absence can be asserted. The save
 * button and the answers must exist, so their helpers throw instead.
 */
const notice = () => screen.queryByTestId('questionnaire-notice');
/**
 * Limits the lookups to one question's editor, because labels such as "Готово" or "Другое" are not
 * tied to a single question.
 */
const editorOf = (id: string) => within(screen.getByTestId(`editor-${id}`));

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(element);
  });
}

async function pressSave() {
  await press(saveButton());
}

/**
 * Opens the question's editor, makes the picks in the given order and confirms. The order matters
 * where an option excludes others, and nothing reaches the session before the last press.
 */
async function choose(id: string, ...choices: string[]) {
  await press(answer(id));
  for (const choice of choices) await press(editorOf(id).getByLabelText(choice));
  await press(editorOf(id).getByText('Готово'));
}

describe('loading', () => {
  test('the save reads "Загружаем…" and is disabled until the load ends', async () => {
    // Keeps the load open so that the waiting state can be seen. Resolving it with no answers is
    // enough to enable the save.
    const load = deferred<Record<string, unknown>>();
    api.getQuestionnaireAnswers.mockReturnValue(load.promise);
    await openQuestionnaire();
    expect(saveButton()).toHaveTextContent('Загружаем…');
    expect(saveButton()).toBeDisabled();
    await act(async () => load.resolve({}));
    expect(saveButton()).toHaveTextContent('Сохранить данные');
    expect(saveButton()).toBeEnabled();
  });

  test('stored answers fill the rows and the progress; odd values show nothing odd', async () => {
    // One odd value of each kind: blanks around a text are cut, a number is shown as text, and
    // null or an object reads as not given. Inside a list only the null is dropped and the
    // readable choice stays.
    api.getQuestionnaireAnswers.mockResolvedValue({ profession: ' Врач ', height: 175, weight: null, body: { a: 1 }, goals: [null, 'Нужна помощь'] });
    await openQuestionnaire();
    expect(answer('profession')).toHaveTextContent('Врач');
    expect(answer('height')).toHaveTextContent('175');
    expect(answer('goals')).toHaveTextContent('Нужна помощь', { exact: false });
    for (const id of ['weight', 'body']) expect(answer(id)).toHaveTextContent('Не указано', { exact: false });
    expect(screen.queryByText(/null|object Object/)).toBeNull();
    expect(screen.getByText('Анкета заполнена на 9%')).toBeTruthy();
    // The bar's accessible value has to carry the same number as the visible text, so a screen
    // reader does not announce another percentage.
    expect(screen.getByRole('progressbar', { name: 'Заполнение анкеты' }).props.accessibilityValue).toEqual({ min: 0, max: 100, now: 9 });
  });

  // A load that fails ends the waiting state without a notice, so the user can still fill in and
  // save the form.
  test('a failed load keeps the session\'s answers and enables the save', async () => {
    api.getQuestionnaireAnswers.mockRejectedValue(apiError('Ошибка'));
    await openQuestionnaire();
    expect(saveButton()).toBeEnabled();
    expect(notice()).toBeNull();
  });

  // The server's reply is merged in by member. The marital answer and the slogan were touched, so
  // they stay; home and dreams were not, so they come from the reply.
  test('what is committed or typed while the load runs keeps the user\'s value', async () => {
    const load = deferred<Record<string, unknown>>();
    api.getQuestionnaireAnswers.mockReturnValue(load.promise);
    await openQuestionnaire();
    await choose('marital', 'Вдовец');
    fireEvent.changeText(screen.getByLabelText('Расскажи кратко о себе'), 'Люблю джаз');
    await act(async () => load.resolve({ marital: ['Холост / не замужем'], home: ['Снимаю'], slogan: 'старый', dreams: 'мечты' }));
    const session = currentSession();
    expect(session.answers).toEqual({ marital: ['Вдовец / вдова'], home: ['Снимаю'] });
    expect([session.slogan, session.dreams]).toEqual(['Люблю джаз', 'мечты']);
    // The saved copy takes the server's values whole, including those the user has already
    // replaced, because it describes what the server holds and not what is on screen.
    expect(session.savedAnswers).toEqual({ answers: { marital: ['Холост / не замужем'], home: ['Снимаю'] }, slogan: 'старый', dreams: 'мечты' });
  });
});

describe('gender and birth from the profile', () => {
  // The wording changes only on screen: "Холост / не замужем" appears as "Не замужем", the radio
  // still matches the stored option, and the body sends the stored text. All required answers are
  // supplied, as the save would otherwise be refused.
  test('a woman\'s answers are worded for her while the stored option is sent', async () => {
    api.getCurrentUser.mockResolvedValue({ id: 'u1' });
    api.getUserProfile.mockResolvedValue({ gender: 'Женский', birth_date: '1990-08-01' });
    api.getQuestionnaireAnswers.mockResolvedValue({ ...REQUIRED_ANSWERS, marital: ['Холост / не замужем'] });
    await openQuestionnaire();
    expect(api.getUserProfile).toHaveBeenCalledWith('u1');
    expect(answer('marital')).toHaveTextContent('Не замужем', { exact: false });
    // The sign is worked out from the profile's birth date: 1 August falls in Leo.
    expect(answer('zodiac')).toHaveTextContent('Лев');
    await press(answer('marital'));
    expect(editorOf('marital').getByRole('radio', { name: 'Не замужем' })).toBeChecked();
    await pressSave();
    expect(api.saveQuestionnaireAnswers.mock.calls[0][0].marital).toEqual(['Холост / не замужем']);
  });

  // The profile reply is held back while the session receives a gender and a birth date. When it
  // arrives it must not replace either of them.
  test('values the session got meanwhile are kept', async () => {
    const profile = deferred<UserDetails>();
    api.getCurrentUser.mockResolvedValue({ id: 'u1' });
    api.getUserProfile.mockReturnValue(profile.promise);
    await openQuestionnaire();
    act(() => currentSession().setProfile('Мужской', '01.01.1990'));
    await act(async () => profile.resolve({ gender: 'Женский', birth_date: '1985-08-01' }));
    expect([currentSession().gender, currentSession().birth]).toEqual(['Мужской', '01.01.1990']);
  });

});

describe('the answer buttons', () => {
  test('named by the label, with the answer described and the expanded state; the marker is hidden', async () => {
    await openQuestionnaire();
    const button = screen.getByRole('button', { name: 'Мои питомцы' });
    expect(button).toBeCollapsed();
    // The label stays the button's name and the current answer goes into the hint, so both are
    // read out without the name changing with each answer.
    expect(button.props.accessibilityHint).toBe('Не указано');
    await press(button);
    expect(screen.getByRole('button', { name: 'Мои питомцы' })).toBeExpanded();
    // Queries skip elements hidden from accessibility unless told otherwise. The arrow is missing
    // from the first lookup and found by the second, which shows that it is drawn but not read
    // out. A question answered by typing has no arrow at all.
    expect(within(answer('pets')).queryByText('↓')).toBeNull();
    expect(within(answer('pets')).getByText('↓', { includeHiddenElements: true })).toBeTruthy();
    expect(within(answer('profession')).queryByText('↓', { includeHiddenElements: true })).toBeNull();
  });

  // The sign follows from the birth date and cannot be chosen, so pressing it only produces a
  // notice. 23 July is the first day of Leo in the usual table, which checks the edge of the
  // range.
  test.each([
    ['with a birth date', '23.07.1990', 'Ваш знак: Лев'],
    ['without one', '', 'Введите дату рождения на экране профиля в формате ДД.ММ.ГГГГ.'],
  ])('the zodiac sign %s opens no editor', async (_name, birth, text) => {
    await openQuestionnaire();
    // Set after the page has opened, so the sign must follow the session's current date and not
    // the one present at the first render.
    act(() => currentSession().setProfile('Мужской', birth));
    await press(answer('zodiac'));
    expect(notice()).toHaveTextContent(text);
    expect(screen.queryByTestId('editor-zodiac')).toBeNull();
  });

  // Opening the pets editor has to close the goals editor, and a second press on the same answer
  // works as a toggle.
  test('one editor at a time: opening another closes the first, pressing its own closes it', async () => {
    await openQuestionnaire();
    await press(answer('goals'));
    await press(answer('pets'));
    expect(screen.queryByTestId('editor-goals')).toBeNull();
    expect(screen.getByTestId('editor-pets')).toBeTruthy();
    await press(answer('pets'));
    expect(screen.queryByTestId('editor-pets')).toBeNull();
  });
});

describe('editors', () => {
  test('picks: a check mark not read out, exclusive options, "Отмена" keeps the stored answer', async () => {
    await openQuestionnaire();
    // "Нет питомцев" is picked last and clears the two animals before it. Picking "Кошка" later
    // clears "Нет питомцев" in turn, so the rule works in both directions.
    await choose('pets', 'Кошка', 'Собака', 'Нет питомцев');
    expect(answer('pets')).toHaveTextContent('Нет питомцев', { exact: false });
    await press(answer('pets'));
    expect(editorOf('pets').queryByText('✓', { exact: false })).toBeNull();
    expect(editorOf('pets').getByText('✓', { exact: false, includeHiddenElements: true })).toBeTruthy();
    await press(editorOf('pets').getByLabelText('Кошка'));
    expect(editorOf('pets').getByRole('checkbox', { name: 'Нет питомцев' })).not.toBeChecked();
    // The changed picks belonged to the editor's draft, so cancelling leaves the session with the
    // confirmed answer.
    await press(editorOf('pets').getByText('Отмена'));
    expect(currentSession().answers.pets).toEqual(['Нет питомцев']);
  });

  // The word "Другое" is never stored, only the trimmed text. On reopening, a value that is not
  // among the options must therefore tick "Другое" and fill the text field again.
  test('"Другое": a blank text is refused; the text alone is stored and shown again on reopening', async () => {
    await openQuestionnaire();
    await press(answer('religion'));
    await press(editorOf('religion').getByLabelText('Другое'));
    await press(editorOf('religion').getByText('Готово'));
    expect(editorOf('religion').getByTestId('editor-notice')).toHaveTextContent('Укажите свой вариант.');
    fireEvent.changeText(editorOf('religion').getByLabelText('Свой вариант'), '  Пастафарианство ');
    await press(editorOf('religion').getByText('Готово'));
    expect(currentSession().answers.religion).toEqual(['Пастафарианство']);
    await press(answer('religion'));
    expect(editorOf('religion').getByRole('radio', { name: 'Другое' })).toBeChecked();
    expect(editorOf('religion').getByLabelText('Свой вариант').props.value).toBe('Пастафарианство');
  });

  // The answer starts at 180. Refused input leaves it there, which the rows mark with undefined,
  // while clearing the field is accepted and stores an empty list.
  test.each([
    ['0', 'Укажите одно положительное число.', undefined],
    ['175 см', 'Укажите одно положительное число.', undefined],
    ['1.8.5', 'Укажите одно положительное число.', undefined],
    ['', '', []],
  ])('height "%s"', async (typed, refusal, stored) => {
    api.getQuestionnaireAnswers.mockResolvedValue({ height: ['180'] });
    await openQuestionnaire();
    await press(answer('height'));
    const field = editorOf('height').getByLabelText('Рост, см');
    expect(field.props.placeholder).toBe('Например, 175');
    expect(field.props.keyboardType).toBe('decimal-pad');
    fireEvent.changeText(field, typed);
    await press(editorOf('height').getByText('Готово'));
    // The row with an empty refusal expects no notice, so this check is skipped for it.
    if (refusal) expect(editorOf('height').getByTestId('editor-notice')).toHaveTextContent(refusal);
    // An empty list is not nullish, so it passes through here and the cleared answer is compared
    // with [], not with the old value.
    expect(currentSession().answers.height).toEqual(stored ?? ['180']);
  });

  // The cleared weight stays in the body as an empty list, so the request itself says that the
  // answer was removed.
  test('an emptied answer is sent as an empty list', async () => {
    api.getQuestionnaireAnswers.mockResolvedValue({ ...REQUIRED_ANSWERS, weight: ['70'] });
    await openQuestionnaire();
    await press(answer('weight'));
    fireEvent.changeText(editorOf('weight').getByLabelText('Вес, кг'), '');
    await press(editorOf('weight').getByText('Готово'));
    await pressSave();
    expect(api.saveQuestionnaireAnswers.mock.calls[0][0].weight).toEqual([]);
  });

  // The same text appears in two places, but only the one in the editor has the alert role. Two
  // alerts would make a screen reader say it twice.
  test('the notice shown in the editor and under the save is announced once', async () => {
    await openQuestionnaire();
    await press(answer('religion'));
    await press(editorOf('religion').getByLabelText('Другое'));
    await press(editorOf('religion').getByText('Готово'));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(editorOf('religion').getByRole('alert')).toHaveTextContent('Укажите свой вариант.');
  });
});

describe('the hobby directory', () => {
  // Opening the editor asks with an empty search and typing asks again. The second reply arrives
  // first and is shown; the older one comes later and must be dropped, or it would bring back a
  // list for a search the user has left.
  test('asked on opening and on every change of the search; replies out of order leave the latest', async () => {
    const first = deferred<string[]>();
    const second = deferred<string[]>();
    directory.fetchHobbies.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await openQuestionnaire();
    await press(answer('hobbies'));
    fireEvent.changeText(screen.getByLabelText('Добавить хобби'), 'Йо');
    expect(directory.fetchHobbies.mock.calls).toEqual([[''], ['Йо']]);
    await act(async () => second.resolve(['Йога']));
    await act(async () => first.resolve(['Чтение', 'Йога', 'Вязание']));
    expect(editorOf('hobbies').queryByLabelText('Чтение')).toBeNull();
    // Clearing the search sends a third request. Both queued replies are used up by then, so the
    // default list answers and "Чтение" returns.
    fireEvent.changeText(screen.getByLabelText('Добавить хобби'), '');
    await act(async () => {});
    expect(editorOf('hobbies').getByLabelText('Чтение')).toBeTruthy();
  });

  test('unreachable: the built-in list stays, the add button fails without touching the picks', async () => {
    // Both reading and adding fail, so the list on screen can only be the one built into the app.
    directory.fetchHobbies.mockRejectedValue(apiError('hobbies_unavailable'));
    directory.createHobby.mockRejectedValue(apiError('hobbies_unavailable'));
    await openQuestionnaire();
    await press(answer('hobbies'));
    expect(screen.getByTestId('hobby-notice')).toHaveTextContent(
      'Общий справочник пока недоступен: требуется подключение базы данных. Новые хобби не добавлены в систему.',
    );
    expect(editorOf('hobbies').getByLabelText('Рисование на камнях')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Добавить хобби'), ' Вязание ');
    await act(async () => {});
    await press(screen.getByRole('button', { name: 'Добавить «Вязание»' }));
    // The button shows the trimmed name while the call receives the text as it was typed, so
    // trimming is left to the directory.
    expect(directory.createHobby).toHaveBeenCalledWith(' Вязание ');
    expect(screen.getByTestId('hobby-notice')).toHaveTextContent('Не удалось добавить хобби в общий справочник. Требуется подключение базы данных.');
    await press(editorOf('hobbies').getByText('Готово'));
    // A failed creation must not leave the name among the picks, so confirming the editor stores
    // an empty list.
    expect(currentSession().answers.hobbies).toEqual([]);
  });

  test('a created hobby joins the list and the picks; the search clears; no add button for a listed name', async () => {
    await openQuestionnaire();
    await press(answer('hobbies'));
    // Differs from the listed "Йога" only in case, so it counts as present and no add button is
    // offered for a duplicate.
    fireEvent.changeText(screen.getByLabelText('Добавить хобби'), 'йОГА');
    await act(async () => {});
    expect(screen.queryByRole('button', { name: /^Добавить «/ })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Добавить хобби'), 'Вязание');
    await act(async () => {});
    await press(screen.getByRole('button', { name: 'Добавить «Вязание»' }));
    // The search is cleared after a successful creation, so the full list returns with the new
    // entry already ticked.
    expect(screen.getByLabelText('Добавить хобби').props.value).toBe('');
    expect(editorOf('hobbies').getByRole('checkbox', { name: 'Вязание' })).toBeChecked();
    await press(editorOf('hobbies').getByText('Готово'));
    expect(currentSession().answers.hobbies).toEqual(['Вязание']);
  });

  // The creation is still running when the goals editor takes over. Its reply may extend the hobby
  // list but must not add a pick to the editor now open, nor tick the hobby when its own editor is
  // opened again.
  test('a creation answered after the editor closed only extends the list', async () => {
    const created = deferred<string>();
    directory.createHobby.mockReturnValue(created.promise);
    // Later reloads never answer, so the list stays as the creation left it.
    directory.fetchHobbies.mockResolvedValueOnce(['Чтение']).mockReturnValue(new Promise(() => {}));
    await openQuestionnaire();
    await press(answer('hobbies'));
    fireEvent.changeText(screen.getByLabelText('Добавить хобби'), 'Вязание');
    await press(screen.getByRole('button', { name: 'Добавить «Вязание»' }));
    await press(answer('goals'));
    await press(editorOf('goals').getByLabelText('Нужна помощь'));
    await act(async () => created.resolve('Вязание'));
    expect(editorOf('goals').queryByLabelText('Вязание')).toBeNull();
    await press(editorOf('goals').getByText('Готово'));
    expect(currentSession().answers.goals).toEqual(['Нужна помощь']);
    await press(answer('hobbies'));
    expect(editorOf('hobbies').getByRole('checkbox', { name: 'Вязание' })).not.toBeChecked();
    expect(editorOf('hobbies').getByLabelText('Чтение')).toBeTruthy();
  });

  // The search is cleared after a creation only if it still holds the text that was sent. Here it
  // has become "Вяза" by then, so the newer text stays, while the created hobby is still picked.
  test('a creation answered after the search changed keeps the newer search', async () => {
    const created = deferred<string>();
    directory.createHobby.mockReturnValue(created.promise);
    await openQuestionnaire();
    await press(answer('hobbies'));
    fireEvent.changeText(screen.getByLabelText('Добавить хобби'), 'Вязание');
    await act(async () => {});
    await press(screen.getByRole('button', { name: 'Добавить «Вязание»' }));
    fireEvent.changeText(screen.getByLabelText('Добавить хобби'), 'Вяза');
    await act(async () => created.resolve('Вязание'));
    expect(screen.getByLabelText('Добавить хобби').props.value).toBe('Вяза');
    expect(editorOf('hobbies').getByRole('checkbox', { name: 'Вязание' })).toBeChecked();
  });

  // "Макраме" is not in the directory's reply. Without a row of its own the user could not untick
  // it, and it would stay in the answer unseen.
  test('a stored hobby the directory lacks is listed as picked and can be removed', async () => {
    api.getQuestionnaireAnswers.mockResolvedValue({ hobbies: ['Макраме', 'Йога'] });
    await openQuestionnaire();
    await press(answer('hobbies'));
    const stored = editorOf('hobbies').getByRole('checkbox', { name: 'Макраме' });
    expect(stored).toBeChecked();
    await press(stored);
    await press(editorOf('hobbies').getByText('Готово'));
    expect(currentSession().answers.hobbies).toEqual(['Йога']);
  });
});

describe('pet photos', () => {
  const picked = (uri: string) => ({ canceled: false, assets: [{ uri, width: 1, height: 1 }] }) as ImagePicker.ImagePickerResult;

  test('the library opens for images only, no cropping, quality 0.7; the fifth photo hides the button', async () => {
    await openQuestionnaire();
    // Starts one short of the limit, so a single pick reaches five and shows that the add button
    // disappears at exactly that count.
    act(() => currentSession().setPhotos(['file:///1.jpg', 'file:///2.jpg', 'file:///3.jpg', 'file:///4.jpg']));
    expect(screen.getByRole('button', { name: '+ Фото питомца 4/5' })).toBeTruthy();
    picker.mockResolvedValue(picked('file:///5.jpg'));
    await press(screen.getByTestId('pet-photo-add'));
    expect(picker).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: false, quality: 0.7 });
    expect(currentSession().photos).toHaveLength(5);
    expect(screen.queryByTestId('pet-photo-add')).toBeNull();
    // Removal goes by the position in the button's name, counted from one, and the remaining
    // photos keep their order.
    await press(screen.getByRole('button', { name: 'Удалить фото питомца 2' }));
    expect(currentSession().photos).toEqual(['file:///1.jpg', 'file:///3.jpg', 'file:///4.jpg', 'file:///5.jpg']);
  });

  // The outcomes are functions so that the rejected promise is created only when the picker is
  // called. Built in the table, it would be rejected before anything could handle it.
  test.each([
    ['a cancelled pick changes nothing', async () => ({ canceled: true, assets: null }) as ImagePicker.ImagePickerResult, null],
    ['a library that cannot open', async () => Promise.reject(new Error('denied')), 'Не удалось выбрать фото.'],
  ])('%s', async (_name, outcome, text) => {
    await openQuestionnaire();
    picker.mockImplementation(outcome);
    await press(screen.getByTestId('pet-photo-add'));
    expect(currentSession().photos).toEqual([]);
    if (text) expect(notice()).toHaveTextContent(text);
    else expect(notice()).toBeNull();
  });
});

describe('saving', () => {
  test('missing required answers are listed in catalogue order and nothing is sent', async () => {
    // Taken out in a different order from the one expected in the notice, so the list must follow
    // the catalogue and not the order of the data.
    const { pets: _pets, income: _income, goals: _goals, ...rest } = REQUIRED_ANSWERS;
    api.getQuestionnaireAnswers.mockResolvedValue(rest);
    await openQuestionnaire();
    await pressSave();
    expect(notice()).toHaveTextContent('Заполните рекомендованные поля: Ваши цели, Мои питомцы, Доход.');
    expect(api.saveQuestionnaireAnswers).not.toHaveBeenCalled();
  });

  // The reply is held back so that the page can be changed during the save. What becomes the saved
  // state is the copy taken at the press, not what is on screen when the reply comes.
  test('success: the body in map order, "Анкета сохранена.", the snapshot sent becomes the saved state', async () => {
    const save = deferred<unknown>();
    api.saveQuestionnaireAnswers.mockReturnValue(save.promise);
    api.getQuestionnaireAnswers.mockResolvedValue({ ...REQUIRED_ANSWERS, unknown_member: 'да', slogan: 'Лозунг' });
    await openQuestionnaire();
    await pressSave();
    expect(saveButton()).toHaveTextContent('Сохраняем…');
    // Going back to the saved answers is blocked while a save is running, because that saved state
    // is about to change.
    expect(screen.getByTestId('questionnaire-discard')).toBeDisabled();
    const body = api.saveQuestionnaireAnswers.mock.calls[0][0];
    // The answers keep the order in which they were loaded, and the two free texts follow. A
    // member the page has no question for is sent back as well, turned into a list.
    expect(Object.keys(body)).toEqual([...Object.keys(REQUIRED_ANSWERS), 'unknown_member', 'slogan', 'dreams']);
    expect(body).toMatchObject({ unknown_member: ['да'], slogan: 'Лозунг', dreams: '' });
    fireEvent.changeText(screen.getByLabelText('О чём мечтаешь?'), 'набрано во время сохранения');
    await act(async () => save.resolve({}));
    expect(notice()).toHaveTextContent('Анкета сохранена.');
    // The text typed during the save was not part of the request, so the saved copy keeps the
    // empty value and the typed text remains an unsaved edit.
    expect(currentSession().savedAnswers.dreams).toBe('');
    expect(saveButton()).toHaveTextContent('Сохранить данные');
  });

  // The last column lists the routes pushed on top of the questionnaire. An error without a
  // message gets a general text, and a demand for the PIN opens the PIN screen.
  test.each([
    ['the server\'s message', apiError('Слишком большой объём данных: анкета.', { status: 400 }), 'Слишком большой объём данных: анкета.', []],
    ['no message', apiError('', { status: 502 }), 'Не удалось сохранить анкету на сервере.', []],
    ['a PIN demand', apiError('Требуется PIN-код.', { code: 'pin_required', status: 428 }), 'Требуется PIN-код.', ['pin']],
  ])('failure with %s: shown, edits kept', async (_name, error, text, pushed) => {
    api.saveQuestionnaireAnswers.mockRejectedValue(error);
    api.getQuestionnaireAnswers.mockResolvedValue(REQUIRED_ANSWERS);
    const router = await openQuestionnaire();
    await choose('home', 'Снимаю');
    await pressSave();
    // The first route in the stack is the questionnaire itself, so it is cut off before the
    // comparison.
    expect(stackRoutes(router.getRouterState()).slice(1)).toEqual(pushed);
    expect(currentSession().answers.home).toEqual(['Снимаю']);
    // A failed save must not move the saved copy forward, or discarding afterwards would restore
    // answers the server never accepted.
    expect(currentSession().savedAnswers.answers.home).toEqual(REQUIRED_ANSWERS.home);
    // When the PIN screen has been pushed it covers the page, so the notice and the button are
    // checked only in the other cases.
    if (pushed.length === 0) {
      expect(notice()).toHaveTextContent(text);
      expect(saveButton()).toBeEnabled();
    }
  });
});

describe('ways out', () => {
  // Both kinds of edit are undone, a confirmed choice and a typed text, because the session
  // outlives the page and would otherwise carry them to the next visit.
  test('"Выйти без сохранения" restores the saved answers and opens the menu', async () => {
    api.getQuestionnaireAnswers.mockResolvedValue({ home: ['Снимаю'], slogan: 'Сохранённый' });
    const router = await openQuestionnaire();
    await choose('home', 'Своя квартира');
    fireEvent.changeText(screen.getByLabelText('Расскажи кратко о себе'), 'Новый');
    await press(screen.getByTestId('questionnaire-discard'));
    expect(currentSession().answers).toEqual({ home: ['Снимаю'] });
    expect(currentSession().slogan).toBe('Сохранённый');
    expect(router).toHavePathname('/menu');
  });

  // The opposite of discarding: the page is left in the same way, but the session keeps the edit,
  // so the user can come back and save it.
  test('"Перейти в главное меню" keeps the unsaved answers', async () => {
    const router = await openQuestionnaire();
    await choose('home', 'Своя квартира');
    await press(screen.getByTestId('questionnaire-menu'));
    expect(currentSession().answers).toEqual({ home: ['Своя квартира'] });
    expect(router).toHavePathname('/menu');
  });
});

describe('with the keyboard up', () => {
  const listHeight = () => {
    // A style can be one object or nested arrays, so it is wrapped and flattened. Merging from
    // left to right lets a later entry win, as React Native itself does.
    const style = [screen.getByTestId('editor-choices').props.style].flat(3);
    return Object.assign({}, ...style).maxHeight as number;
  };

  test('taps reach the page and the list of choices shrinks so the field and "Готово" stay in view', async () => {
    // A phone's window, whose keyboard covers 340 of its 844 units.
    const phone = { width: 390, height: 844, scale: 3, fontScale: 1 };
    // Set before the page is rendered, because the height of the list is worked out from the
    // window's size.
    Dimensions.set({ window: phone, screen: phone });
    await openQuestionnaire();
    // With "handled" a tap on a button works while the keyboard is up, where the default setting
    // would spend that tap on closing the keyboard.
    expect(screen.getByTestId('questionnaire-scroll').props.keyboardShouldPersistTaps).toBe('handled');
    await press(answer('hobbies'));
    const roomy = listHeight();
    await showKeyboard(340);
    // Only compared with the earlier height, so the test does not depend on exact layout numbers.
    // After the keyboard goes, the same height must return.
    expect(listHeight()).toBeLessThan(roomy);
    await hideKeyboard();
    expect(listHeight()).toBe(roomy);
  });

  test('the open editor\'s field and "Готово" stay above the keyboard', async () => {
    await openQuestionnaire();
    await press(answer('profession'));
    // The elements are passed as a function, so they are looked up when the helper asks for them
    // and not once beforehand.
    await expectAboveKeyboard(() => [screen.getByTestId('editor-profession'), screen.getByTestId('editor-done')]);
  });
});

test('a double press on the save sends one request', async () => {
  const save = deferred<unknown>();
  api.saveQuestionnaireAnswers.mockReturnValue(save.promise);
  api.getQuestionnaireAnswers.mockResolvedValue(REQUIRED_ANSWERS);
  await openQuestionnaire();
  // Both presses share one act, so the second arrives before the page has been drawn with its save
  // disabled. The request is still open at that point, and only one may have been sent.
  await act(async () => {
    fireEvent.press(saveButton());
    fireEvent.press(saveButton());
  });
  await act(async () => save.resolve({}));
  expect(api.saveQuestionnaireAnswers).toHaveBeenCalledTimes(1);
});
