/*
 * Renders the profile route in a test layout with the API module and the image picker mocked, then
 * drives the form through its accessible labels. Each test sets what the mocks answer, opens the
 * screen so that its load runs on mount, edits or presses, and reads the notice, the request body,
 * the route or the session. The mocks are shared by the whole file, so they are emptied and given
 * working defaults before every test. The clock is pinned as well, because the age rule depends on
 * today's date.
 */
import { router } from 'expo-router';
import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { AccessibilityInfo } from 'react-native';

import * as endpoints from '@/api/endpoints';
import type { CurrentUser, UserDetails } from '@/api/types';
import { currentSession, harnessLayout, stubScreens } from '@/components/testing/shellHarness';
import ProfileScreen from '@/routes/profile';
import { apiError, deferred } from '@/testing/signInRoutes';
import { expectAboveKeyboard } from '@/testing/keyboard';
import { colors } from '@/theme';

// Jest lifts this call above the imports, so the screen and this file get the same automatic
// mocks. After a reset each of them returns undefined until a reply is set, which is why
// beforeEach lists the calls a normal load and save need.
jest.mock('@/api/endpoints');
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const api = jest.mocked(endpoints);
const picker = jest.mocked(ImagePicker.launchImageLibraryAsync);

// 15 June 2026, noon local time: an adult was born on or before 15.06.2008.
const NOW = new Date(2026, 5, 15, 12, 0, 0);
/**
 * Without a PIN the name is required and a save leads to the profile actions. Cases that need the
 * other branch pass a user with hasPin true.
 */
const USER: CurrentUser = { id: 'u1', hasPin: false };
/**
 * The name here is the placeholder that the form shows as empty, so a case that must get past the
 * name check supplies another name. The birth date is in ISO form while the form shows and sends
 * 04.03.1996, and the theme setting is there to show that a save carries existing settings along.
 */
const PROFILE: UserDetails = {
  name: 'Пользователь',
  birth_date: '1996-03-04',
  gender: 'Женский',
  location: 'Москва',
  bio: 'Люблю джаз',
  photos: [],
  settings: { theme: 'dark' },
};

beforeEach(() => {
  // Clears recorded calls as well as replies, so calls[0] in a later assertion is the first call
  // of the current test. It has to run before the defaults below, or it would wipe them.
  jest.resetAllMocks();
  // resetAllMocks also empties the preset's stand-in for the system's reduce-motion setting.
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
  // Pins today so that the age limit gives the same result on any day. With advanceTimers the fake
  // clock still moves along with real time, so code that waits on a timer does not hang.
  jest.useFakeTimers({ now: NOW, advanceTimers: true });
  api.getCurrentUser.mockResolvedValue(USER);
  api.getUserProfile.mockResolvedValue(PROFILE);
  api.updateUserProfile.mockResolvedValue({ success: true });
  api.uploadProfilePhoto.mockResolvedValue({ url: '/uploads/new.jpg', photos: ['/uploads/new.jpg'] });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Makes the next picks succeed with one image. The cast is needed because the asset carries only
 * the address and the size.
 */
function pickReturns(uri: string) {
  picker.mockResolvedValue({ canceled: false, assets: [{ uri, width: 10, height: 10 }] } as ImagePicker.ImagePickerResult);
}

/**
 * The replies are set before rendering because the screen asks for them as it mounts. This
 * overwrites any earlier reply for the user and the profile, so tests that need a failing or
 * pending load render the route themselves.
 */
async function openProfile(url = '/profile', { user = USER, profile = PROFILE }: { user?: CurrentUser; profile?: UserDetails } = {}) {
  api.getCurrentUser.mockResolvedValue(user);
  api.getUserProfile.mockResolvedValue(profile);
  renderRouter({ _layout: harnessLayout(), profile: ProfileScreen, ...stubScreens(['/my-profile', '/profile-actions', '/menu']) }, { initialUrl: url });
  // An empty async act lets the already settled replies run through the screen's awaits and
  // commits the state they set. Without it the assertions would see the form before the load.
  await act(async () => {});
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Gives undefined when no notice is drawn, so one helper serves both for checking a text and for
 * checking that nothing is shown.
 */
const notice = () => screen.queryByTestId('notice')?.props.children;

/**
 * The async act also flushes what the press handler awaits, so a caller can check the outcome of a
 * save or a pick straight after it.
 */
async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
}

const save = () => press('Сохранить данные');
/**
 * The update takes the account id first and the body second, so this reads the body of the first
 * update of the test. It is undefined when nothing was sent.
 */
const sentBody = () => api.updateUserProfile.mock.calls[0]?.[1] as Record<string, unknown>;

describe('saving refuses and sends nothing', () => {
  // Each row breaks one condition and leaves the others met, so the notice names the rule that
  // stopped the save. On the pinned day a birth date of 01.01.2010 makes the user 16.
  test.each([
    { name: 'no name for a user without a PIN', profile: PROFILE, typed: '', failLoad: false, text: 'Укажите имя и фамилию.' },
    {
      name: 'an under-age birth date',
      profile: { ...PROFILE, birth_date: '01.01.2010' },
      typed: 'Анна',
      failLoad: false,
      text: 'Профиль доступен только пользователям от 18 лет. Проверьте дату рождения.',
    },
    { name: 'a failed load (no account id)', profile: PROFILE, typed: 'Анна', failLoad: true, text: 'Не удалось определить аккаунт. Повторите вход.' },
  ])('$name', async ({ profile, typed, failLoad, text }) => {
    // Rejecting the user request leaves the screen with no account id, although the profile reply
    // set below would succeed.
    if (failLoad) api.getCurrentUser.mockRejectedValue(apiError(''));
    else api.getCurrentUser.mockResolvedValue(USER);
    api.getUserProfile.mockResolvedValue(profile);
    renderRouter({ _layout: harnessLayout(), profile: ProfileScreen }, { initialUrl: '/profile' });
    await act(async () => {});
    if (failLoad) {
      expect(notice()).toBe('Не удалось загрузить профиль.');
      // An adult date from the picker, so only the missing account stops the save.
      await press('Выбрать дату рождения');
      await press('Выбрать дату');
    }
    // An empty entry leaves the field alone, which already reads as empty because the loaded name
    // is the placeholder.
    if (typed) fireEvent.changeText(field('Имя / Никнейм'), typed);
    await save();
    expect(notice()).toBe(text);
    // A picture is uploaded before the update goes out, so both calls are checked: a refused save
    // must stop before either of them.
    expect(api.uploadProfilePhoto).not.toHaveBeenCalled();
    expect(api.updateUserProfile).not.toHaveBeenCalled();
  });
});

// Covers the conversions done on load: 1996-03-04 becomes 04.03.1996, and the placeholder name
// becomes an empty field. The code word also starts out empty.
test('the loaded profile fills the form; the placeholder name shows as empty', async () => {
  await openProfile();
  expect(field('Имя / Никнейм').props.value).toBe('');
  expect(field('Город').props.value).toBe('Москва');
  expect(screen.getByTestId('birth-date-text')).toHaveTextContent('04.03.1996 ▾');
  expect(screen.getByRole('radio', { name: 'Женский' })).toBeChecked();
  expect(field('Кодовое слово').props.value).toBe('');
});

describe('the update body', () => {
  test.each([
    {
      name: 'a name with stray blanks is sent with single blanks, in the documented member order',
      user: USER,
      profile: PROFILE,
      // The outer blanks are cut and the run of three inside the name shrinks to one, giving "Анна
      // Мария". The city is trimmed in the same way.
      act: async () => {
        fireEvent.changeText(field('Имя / Никнейм'), '  Анна   Мария ');
        fireEvent.changeText(field('Город'), '  Москва  ');
      },
      expected: {
        name: 'Анна Мария',
        birth_date: '04.03.1996',
        gender: 'Женский',
        location: 'Москва',
        bio: 'Люблю джаз',
        settings: { theme: 'dark' },
      },
      order: ['name', 'birth_date', 'gender', 'location', 'bio', 'settings'],
    },
    {
      name: 'a PIN user may leave the name out',
      user: { id: 'u1', hasPin: true },
      profile: PROFILE,
      // With no edit the placeholder name counts as empty, and the body then has no name member at
      // all instead of an empty string.
      act: async () => {},
      expected: { birth_date: '04.03.1996', gender: 'Женский', location: 'Москва', bio: 'Люблю джаз', settings: { theme: 'dark' } },
    },
    {
      name: 'a stored photo is not uploaded and no photos are sent',
      user: USER,
      profile: { ...PROFILE, name: 'Анна', photos: ['/uploads/a.jpg'] },
      act: async () => {},
      expected: { name: 'Анна', birth_date: '04.03.1996', gender: 'Женский', location: 'Москва', bio: 'Люблю джаз', settings: { theme: 'dark' } },
    },
    {
      name: 'metro, e-mail and an empty code word are never sent; a typed code word is',
      user: USER,
      profile: { ...PROFILE, name: 'Анна' },
      // The code word travels inside settings next to the existing theme, so a save must merge it
      // in and not replace the object.
      act: async () => {
        fireEvent.changeText(field('Станция метро'), 'Сокол');
        fireEvent.changeText(field('Электронная почта'), 'anna@mail.ru');
        fireEvent.changeText(field('Кодовое слово'), 'лимон');
      },
      expected: {
        name: 'Анна',
        birth_date: '04.03.1996',
        gender: 'Женский',
        location: 'Москва',
        bio: 'Люблю джаз',
        settings: { theme: 'dark', codeword: 'лимон' },
      },
    },
  ])('$name', async ({ user, profile, act: edit, expected, order }) => {
    await openProfile('/profile', { user, profile });
    // The row's member is renamed to edit on the way in, since the name act already belongs to the
    // testing library's function.
    await edit();
    await save();
    expect(api.uploadProfilePhoto).not.toHaveBeenCalled();
    expect(sentBody()).toEqual(expected);
    // toEqual ignores the order of members, so the order is compared separately, and only for the
    // row that states one.
    if (order) expect(Object.keys(sentBody())).toEqual(order);
    expect(api.updateUserProfile.mock.calls[0][0]).toBe('u1');
  });

  // The form loads with s0 alone, while the profile read during the save has s0 to s11. The new
  // picture goes first and s0 to s10 follow, which makes 12, so s11 drops out. s0 is in both the
  // upload reply and the fresh profile, yet it appears once.
  test('a picked photo is uploaded and leads the fresh profile photos, without repeats, at most 12', async () => {
    const stored = Array.from({ length: 12 }, (_, i) => `/uploads/s${i}.jpg`);
    await openProfile('/profile', { profile: { ...PROFILE, name: 'Анна', photos: stored.slice(0, 1) } });
    pickReturns('file:///picked.jpg');
    await press('Добавить фото');
    expect(notice()).toBe('Фото выбрано. Сохраните профиль, чтобы загрузить его.');
    // A step explained, not a failure: drawn plain, not in the danger red.
    expect(screen.getByTestId('notice')).toHaveStyle({ color: colors.text });
    api.uploadProfilePhoto.mockResolvedValue({ url: '/uploads/new.jpg', photos: ['/uploads/s0.jpg', '/uploads/new.jpg'] });
    // Changed after the form has loaded, so only a second read during the save can return the
    // twelve photos. The expected body holds s1 to s10, which no earlier reply contained.
    api.getUserProfile.mockResolvedValue({ ...PROFILE, photos: stored });
    await save();
    expect(api.uploadProfilePhoto).toHaveBeenCalledWith('file:///picked.jpg');
    // The server appended the upload; the picture of the round circle is the profile photo.
    expect(sentBody().photos).toEqual(['/uploads/new.jpg', ...stored.slice(0, 11)]);
  });
});

// A replace leaves nothing to go back to, while a push keeps the form underneath, and canGoBack
// tells the two apart. In both cases the session receives the date in its dotted form.
test.each([
  { name: 'with a PIN the own profile replaces the screen', user: { id: 'u1', hasPin: true }, lands: '/my-profile', back: false },
  { name: 'without a PIN the profile actions are pushed', user: USER, lands: '/profile-actions', back: true },
])('$name, and the session takes gender and birth date', async ({ user, lands, back }) => {
  await openProfile('/profile', { user, profile: { ...PROFILE, name: 'Анна' } });
  await save();
  expect(screen).toHavePathname(lands);
  expect(router.canGoBack()).toBe(back);
  expect(currentSession().gender).toBe('Женский');
  expect(currentSession().birth).toBe('04.03.1996');
});

test('"/profile?registration=1" says why the user is here', async () => {
  await openProfile('/profile?registration=1');
  expect(notice()).toBe('Регистрация доступна только с 18 лет. Проверьте дату рождения.');
});

describe('city and metro', () => {
  // In both rows the note takes the place of the input, so the metro field must be absent and not
  // merely disabled.
  test.each([
    { city: '', note: 'Сначала выберите город' },
    { city: 'Тверь', note: 'Для этого города метро в справочнике нет' },
  ])('the metro field for city "$city" reads "$note"', async ({ city, note }) => {
    await openProfile('/profile', { profile: { ...PROFILE, location: city } });
    expect(screen.getByText(note)).toBeTruthy();
    expect(screen.queryByLabelText('Станция метро')).toBeNull();
  });

  // "МОСКВА " differs from the loaded city only in case and a trailing blank, so it counts as the
  // same city and the station stays. A different city drops it.
  test.each([
    { next: 'МОСКВА ', kept: true },
    { next: 'Казань', kept: false },
    { next: 'Тверь', kept: false },
  ])('a station survives a change to "$next": $kept', async ({ next, kept }) => {
    await openProfile();
    fireEvent(field('Станция метро'), 'focus');
    fireEvent.changeText(field('Станция метро'), 'сокол');
    await press('Сокол');
    expect(field('Станция метро').props.value).toBe('Сокол');
    fireEvent.changeText(field('Город'), next);
    const station = screen.queryByLabelText('Станция метро');
    // A city without a metro removes the field altogether and others may show it empty. The
    // fallback to an empty string treats both as no station.
    expect(station?.props.value ?? '').toBe(kept ? 'Сокол' : '');
  });

  // Typing "сан" in lower case must find "Санкт-Петербург" and leave out "Москва". The lookups are
  // limited to the panel so that the rest of the page cannot satisfy them.
  test('the city panel suggests metro cities and a pick closes it', async () => {
    await openProfile('/profile', { profile: { ...PROFILE, location: '' } });
    fireEvent.changeText(field('Город'), 'сан');
    const panel = screen.getByTestId('city-panel');
    expect(within(panel).getByRole('button', { name: 'Санкт-Петербург' })).toBeTruthy();
    expect(within(panel).queryByRole('button', { name: 'Москва' })).toBeNull();
    await press('Санкт-Петербург');
    expect(field('Город').props.value).toBe('Санкт-Петербург');
    expect(screen.queryByTestId('city-panel')).toBeNull();
  });
});

describe('the date panel', () => {
  // Looks for the row inside one named column only, and returns the act promise so that the caller
  // waits for the panel to settle before choosing again.
  const chooseRow = (column: string, row: string) =>
    act(async () => {
      fireEvent.press(within(screen.getByTestId(`date-column-${column}`)).getByRole('radio', { name: row }));
    });

  // The loaded date is in March, so day 31 exists when it is chosen. Moving to February then has
  // to shorten it: 2000 is a leap year and gives 29, 2001 is not and gives 28.
  test.each([
    { year: '2000', day: '29' },
    { year: '2001', day: '28' },
  ])('31, then "Февраль" in $year moves the day to $day', async ({ year, day }) => {
    await openProfile();
    await press('Выбрать дату рождения');
    expect(screen.getByRole('button', { name: 'Выбрать дату рождения' })).toBeExpanded();
    await chooseRow('Год', year);
    await chooseRow('День', '31');
    await chooseRow('Месяц', 'Февраль');
    await press('Выбрать дату');
    expect(screen.getByTestId('birth-date-text')).toHaveTextContent(`${day}.02.${year} ▾`);
  });

  // The profile's date is given in dotted form here, so the form reads that as well as ISO. The
  // day is checked before the date is confirmed, because the correction happens as soon as the
  // year changes.
  test('a leap day moves to the 28th when the year changes to a common one', async () => {
    await openProfile('/profile', { profile: { ...PROFILE, birth_date: '29.02.2000' } });
    await press('Выбрать дату рождения');
    await chooseRow('Год', '2001');
    expect(within(screen.getByTestId('date-column-День')).getByRole('radio', { name: '28' })).toBeChecked();
  });

  test('an under-18 date shows the error and leaves the birth date alone', async () => {
    await openProfile();
    await press('Выбрать дату рождения');
    // Only the year changes, giving 04.03.2010, which is 16 years before the pinned day. The panel
    // refuses it, and the form keeps the date it had.
    await chooseRow('Год', '2010');
    await press('Выбрать дату');
    expect(screen.getByText('Для регистрации необходимо достичь 18 лет.')).toBeTruthy();
    expect(screen.getByTestId('birth-date-text')).toHaveTextContent('04.03.1996 ▾');
  });

  test('a scroll that comes to rest chooses the row at its offset', async () => {
    await openProfile();
    await press('Выбрать дату рождения');
    const days = screen.getByTestId('date-column-День');
    await act(async () => {
      // The offset is 38 * 9 + 10 = 352, a little past the start of index 9 when divided by 38.
      // Rows count from zero, so that is the tenth row, day 10.
      fireEvent(days, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 0, y: 38 * 9 + 10 } } });
    });
    expect(within(days).getByRole('radio', { name: '10' })).toBeChecked();
  });
});

describe('the photo picker', () => {
  test('opens the library for one square image at 0.8, and a refusal has its notice', async () => {
    await openProfile();
    // The rejection has to be caught by the screen and turned into a notice. The options are
    // recorded even though the call fails, so one press checks both.
    picker.mockRejectedValue(new Error('no library'));
    await press('Добавить фото');
    expect(picker).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.8 });
    expect(notice()).toBe('Не удалось открыть выбор фото.');
  });

  test('a cancelled pick changes nothing', async () => {
    await openProfile();
    picker.mockResolvedValue({ canceled: true, assets: null } as ImagePicker.ImagePickerResult);
    await press('Добавить фото');
    expect(notice()).toBeUndefined();
  });
});

describe('mended faults', () => {
  // The profile reply is held back while the name and the gender are edited. When it arrives with
  // "Анна", the two edited fields keep the user's values and the untouched city is still filled
  // from the reply.
  test('a load that answers after editing began keeps what the user changed', async () => {
    const load = deferred<UserDetails>();
    api.getUserProfile.mockReturnValue(load.promise);
    renderRouter({ _layout: harnessLayout(), profile: ProfileScreen }, { initialUrl: '/profile' });
    await act(async () => {});
    fireEvent.changeText(field('Имя / Никнейм'), 'Мария');
    fireEvent.press(screen.getByRole('radio', { name: 'Мужской' }));
    await act(async () => load.resolve({ ...PROFILE, name: 'Анна' }));
    expect(field('Имя / Никнейм').props.value).toBe('Мария');
    expect(screen.getByRole('radio', { name: 'Мужской' })).toBeChecked();
    expect(field('Город').props.value).toBe('Москва');
  });

  test('an upload reply without photos is a failed upload and nothing else is sent', async () => {
    await openProfile('/profile', { profile: { ...PROFILE, name: 'Анна' } });
    pickReturns('file:///picked.jpg');
    await press('Добавить фото');
    // An empty reply resolves without an error, so the screen has to look at its content. It stops
    // there, and the profile is not updated with a picture that has no stored address.
    api.uploadProfilePhoto.mockResolvedValue({});
    await save();
    expect(notice()).toBe('Не удалось загрузить фото.');
    expect(api.updateUserProfile).not.toHaveBeenCalled();
  });

  test('a retry after a failed update does not upload the picture again', async () => {
    await openProfile('/profile', { profile: { ...PROFILE, name: 'Анна' } });
    pickReturns('file:///picked.jpg');
    await press('Добавить фото');
    // Fails the first update only, after which the default success applies again. The picture was
    // uploaded before that failure, so the second save must remember it: one upload, two updates,
    // and no photos member in the second body.
    api.updateUserProfile.mockRejectedValueOnce(apiError('Сервер занят'));
    await save();
    expect(notice()).toBe('Сервер занят');
    await save();
    expect(api.uploadProfilePhoto).toHaveBeenCalledTimes(1);
    expect(api.updateUserProfile).toHaveBeenCalledTimes(2);
    expect(api.updateUserProfile.mock.calls[1][1]).not.toHaveProperty('photos');
  });

  test('a double press saves once', async () => {
    const update = deferred<unknown>();
    api.updateUserProfile.mockReturnValue(update.promise);
    await openProfile('/profile', { profile: { ...PROFILE, name: 'Анна' } });
    // Both presses run inside one act, so the second comes before the screen has been drawn again
    // as busy. The guard against a second save therefore cannot depend on a disabled button.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Сохранить данные' }));
      fireEvent.press(screen.getByRole('button', { name: 'Сохранить данные' }));
    });
    // The button is still found by its fixed accessible name while the visible text changes to
    // show the progress.
    expect(screen.getByRole('button', { name: 'Сохранить данные' })).toHaveTextContent('Сохраняем…');
    await act(async () => update.resolve({}));
    expect(api.updateUserProfile).toHaveBeenCalledTimes(1);
  });
});

test('the fields and "Сохранить данные" stay above the keyboard', async () => {
  await openProfile();
  await expectAboveKeyboard(() => [screen.getByLabelText('Имя / Никнейм'), screen.getByLabelText('Сохранить данные')]);
});
