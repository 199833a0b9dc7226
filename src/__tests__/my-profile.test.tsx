/*
 * Runs the "/my-profile" screen in a test router with the API endpoints and the image picker
 * mocked, and drives it by its Russian labels. The beforeEach block sets a working default for
 * each endpoint, and a test then replaces just the answers it cares about, before or after the
 * screen opens depending on which request should see them. Picked pictures stay local until a
 * save, which uploads them one by one and then sends a single profile update; sentBody reads that
 * update and tileLabels reads the gallery. "/profile" is mounted for real as well, because some
 * tests walk there, save and come back.
 */
import { router } from 'expo-router';
import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { AccessibilityInfo } from 'react-native';

import * as endpoints from '@/api/endpoints';
import type { CurrentUser, UserDetails } from '@/api/types';
import { currentSession, harnessLayout, stubScreens } from '@/components/testing/shellHarness';
import MyProfileScreen from '@/routes/my-profile';
import ProfileScreen from '@/routes/profile';
import { apiError, deferred } from '@/testing/signInRoutes';
import { expectAboveKeyboard } from '@/testing/keyboard';

jest.mock('@/api/endpoints');
// The factory supplies just this one function, so any other picker export would be undefined in
// these tests.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const api = jest.mocked(endpoints);
const picker = jest.mocked(ImagePicker.launchImageLibraryAsync);

/**
 * Months count from zero, so this is noon on 15 June 2026. The ages expected below are all
 * relative to this moment.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0);
const USER: CurrentUser = { id: 'u1', hasPin: true };
/**
 * The birthday falls on the day of NOW, so the age is exactly 20. The first photo is the avatar
 * and the rest are the gallery. The theme setting is not edited here; it is present to show that a
 * save carries unrelated settings along.
 */
const PROFILE: UserDetails = {
  name: 'Анна Мария',
  birth_date: '2006-06-15',
  gender: 'Женский',
  location: 'Казань',
  bio: 'Люблю джаз',
  photos: ['/uploads/a.jpg', '/uploads/g1.jpg'],
  settings: { theme: 'dark' },
};
/**
 * Numbering starts at zero, so stored(11) is s0 to s10 and is exactly the start of stored(12). The
 * limit tests rely on that.
 */
const stored = (count: number) => Array.from({ length: count }, (_, i) => `/uploads/s${i}.jpg`);

/**
 * Shared by the upload mock and the expected paths: up1 is the first file uploaded in a test and
 * up2 the second, so an expected path also fixes the upload order.
 */
let uploads = 0;
beforeEach(() => {
  // A reset drops implementations and unused one-time answers as well as recorded calls, so the
  // defaults below must be set again for every test.
  jest.resetAllMocks();
  // The date starts at NOW, while advanceTimers lets the fake clock move along with real time, so
  // work that waits on a timer can still finish.
  jest.useFakeTimers({ now: NOW, advanceTimers: true });
  // The reset above also strips this mock, and code that waits for its answer needs a promise
  // rather than undefined.
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
  uploads = 0;
  api.getCurrentUser.mockResolvedValue(USER);
  api.getUserProfile.mockResolvedValue(PROFILE);
  api.updateUserProfile.mockResolvedValue({ success: true });
  // The reply lists no photos, so the paths expected in a saved body can come only from url.
  api.uploadProfilePhoto.mockImplementation(async () => {
    uploads += 1;
    return { url: `/uploads/up${uploads}.jpg`, photos: [] };
  });
});

afterEach(() => {
  // Hands the real clock back, so the fixed date does not leak out of a test.
  jest.useRealTimers();
});

/**
 * Queues one answer for each picker opening, used up in order across all the buttons that open it.
 * An opening beyond the queue gets undefined, as no default answer is set.
 */
function pickReturns(...uris: string[]) {
  for (const uri of uris) {
    picker.mockResolvedValueOnce({ canceled: false, assets: [{ uri, width: 10, height: 10 }] } as ImagePicker.ImagePickerResult);
  }
}

/**
 * Sets the profile answer itself, so an answer prepared before this call is lost. A test that
 * wants the save to read something else must set it afterwards, and one that needs a pending load
 * has to render the screen on its own.
 */
async function openMyProfile(profile: UserDetails = PROFILE) {
  api.getUserProfile.mockResolvedValue(profile);
  renderRouter(
    { _layout: harnessLayout(), 'my-profile': MyProfileScreen, profile: ProfileScreen, ...stubScreens(['/menu', '/profile-actions']) },
    { initialUrl: '/my-profile' },
  );
  // Lets the promises started by the first render settle, so the loaded profile is on the screen
  // when this returns.
  await act(async () => {});
}

async function press(label: string) {
  await act(async () => {
    // Takes the first match, so a label that occurs more than once does not throw. The async act
    // around it waits for the promise work that the press starts.
    fireEvent.press(screen.getAllByRole('button', { name: label })[0]);
  });
}

/**
 * Gives undefined, not null, when no notice shows, which is why tests compare with toBeUndefined.
 */
const notice = () => screen.queryByTestId('notice')?.props.children;
const save = () => press('Сохранить профиль');
/**
 * Reads the second argument of the first update only. To look at a later save, clear the mock
 * first; with no update sent the result is undefined.
 */
const sentBody = () => api.updateUserProfile.mock.calls[0]?.[1] as Record<string, unknown>;
/**
 * Keeps the order on the screen and includes the free tile, so one comparison checks the count,
 * the order and whether there is room left. The anchored pattern leaves out every other button,
 * such as the one that opens the avatar.
 */
const tileLabels = () =>
  screen
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((label) => /^(Фото \d+|Добавить фото в галерею)$/.test(label));

// The date is read both as year-month-day and as day.month.year. A birthday on the current day
// already counts: 15 June 2006 gives 20 on 15 June 2026. An empty date gives an invitation instead
// of an age.
test.each([
  { birth: '2006-06-15', line: '20 лет · изменить дату' },
  { birth: '15.06.2005', line: '21 лет · изменить дату' },
  { birth: '', line: 'Добавьте дату рождения в анкете' },
])('the age line for "$birth" reads "$line"', async ({ birth, line }) => {
  await openMyProfile({ ...PROFILE, birth_date: birth });
  expect(screen.getByTestId('age-line')).toHaveTextContent(line);
});

describe('a full gallery', () => {
  // Labels count from one and skip the avatar: photoTiles(2) is "Фото 1" and "Фото 2", which stand
  // for the second and third stored photos.
  const photoTiles = (count: number) => Array.from({ length: count }, (_, i) => `Фото ${i + 1}`);

  test('12 photos give the avatar and 11 gallery tiles, no free tile, and a save keeps all 12', async () => {
    await openMyProfile({ ...PROFILE, photos: stored(12) });
    expect(screen.getByRole('button', { name: 'Открыть фото профиля' })).toBeTruthy();
    // Twelve photos less the avatar leave 11 tiles. That is the limit, so the tile for adding is
    // gone.
    expect(tileLabels()).toEqual(photoTiles(11));
    await save();
    expect(sentBody().photos).toEqual(stored(12));
  });

  test('the eleventh pick takes the last free tile; stored photos all stay', async () => {
    await openMyProfile({ ...PROFILE, photos: stored(11) });
    // Eleven photos are the avatar and 10 tiles, which leaves one place, so the free tile stands
    // last.
    expect(tileLabels()).toEqual([...photoTiles(10), 'Добавить фото в галерею']);
    pickReturns('file:///new.jpg');
    await press('Добавить фото в галерею');
    // The picked picture takes its tile before anything is uploaded; the notice below asks for the
    // save that will do it.
    expect(tileLabels()).toEqual(photoTiles(11));
    expect(notice()).toBe('Изображение выбрано. Нажмите «Сохранить профиль», чтобы загрузить его.');
    await save();
    expect(sentBody().photos).toEqual([...stored(11), '/uploads/up1.jpg']);
  });
});

// The cover and the avatar are cropped to a fixed shape, 440 by 260 and square, while a gallery
// picture is taken uncropped and so has no aspect.
test.each([
  { kind: 'cover', button: 'Сменить обложку　✎', options: { mediaTypes: ['images'], allowsEditing: true, aspect: [440, 260], quality: 0.85 } },
  { kind: 'avatar', button: 'Выбрать фото профиля', options: { mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.85 } },
  { kind: 'gallery', button: 'Добавить фото в галерею', options: { mediaTypes: ['images'], allowsEditing: false, quality: 0.85 } },
])('a $kind pick opens the library with its own options', async ({ button, options }) => {
  await openMyProfile({ ...PROFILE, photos: [] });
  picker.mockResolvedValue({ canceled: true, assets: null } as ImagePicker.ImagePickerResult);
  await press(button);
  expect(picker).toHaveBeenCalledWith(options);
  // Cancelling is an ordinary outcome and stays silent, unlike the rejected picker in the next
  // test.
  expect(notice()).toBeUndefined();
});

test('a library that cannot be opened has its notice', async () => {
  await openMyProfile();
  picker.mockRejectedValue(new Error('denied'));
  await press('Сменить обложку　✎');
  expect(notice()).toBe('Не удалось открыть выбор изображения.');
});

// The rule the rows pin down: with a stored avatar the list is the avatar, then the gallery of the
// screen. Without one, the uploads come first and the photos read again during the save follow,
// each path once and 12 at most.
describe('the photo list of a save', () => {
  // In the second row the save reads s0, up1, s1; up1 is already in the list, so the result is
  // up1, up2, s0, s1. In the third row one upload and 12 stored photos make 13, so s11 falls off.
  // In the first row elsewhere.jpg is in the fresh answer but not on the screen, and it is not
  // sent.
  test.each([
    {
      name: 'avatar first, then the gallery in order, local pictures uploaded',
      profile: { ...PROFILE, photos: ['/uploads/a.jpg', '/uploads/g1.jpg'] },
      picks: ['file:///g2.jpg', 'file:///g3.jpg'],
      fresh: ['/uploads/a.jpg', '/uploads/g1.jpg', '/uploads/elsewhere.jpg'],
      uploaded: ['file:///g2.jpg', 'file:///g3.jpg'],
      photos: ['/uploads/a.jpg', '/uploads/g1.jpg', '/uploads/up1.jpg', '/uploads/up2.jpg'],
    },
    {
      name: 'without an avatar the stored photos follow the uploads, without repeats',
      profile: { ...PROFILE, photos: [] },
      picks: ['file:///g1.jpg', 'file:///g2.jpg'],
      fresh: ['/uploads/s0.jpg', '/uploads/up1.jpg', '/uploads/s1.jpg'],
      uploaded: ['file:///g1.jpg', 'file:///g2.jpg'],
      photos: ['/uploads/up1.jpg', '/uploads/up2.jpg', '/uploads/s0.jpg', '/uploads/s1.jpg'],
    },
    {
      name: 'at most 12',
      profile: { ...PROFILE, photos: [] },
      picks: ['file:///g1.jpg'],
      fresh: stored(12),
      uploaded: ['file:///g1.jpg'],
      photos: ['/uploads/up1.jpg', ...stored(11)],
    },
  ])('$name', async ({ profile, picks, fresh, uploaded, photos }) => {
    await openMyProfile(profile);
    pickReturns(...picks);
    // The presses run in sequence because each one takes the next queued picture and the next free
    // tile.
    for (let i = 0; i < picks.length; i += 1) await press('Добавить фото в галерею');
    // Changed only after the screen has loaded, so the new list reaches the save and not the first
    // render.
    api.getUserProfile.mockResolvedValue({ ...profile, photos: fresh });
    await save();
    expect(api.uploadProfilePhoto.mock.calls.map((call) => call[0])).toEqual(uploaded);
    expect(sentBody().photos).toEqual(photos);
    expect(notice()).toBe('Изменения сохранены.');
  });

  test('uploads run one at a time, and a failed one stops the save', async () => {
    await openMyProfile({ ...PROFILE, photos: [] });
    pickReturns('file:///avatar.jpg', 'file:///g1.jpg');
    await press('Выбрать фото профиля');
    await press('Добавить фото в галерею');
    const first = deferred<{ url: string }>();
    // The one-time answer goes ahead of the default upload, so the first upload hangs until the
    // test settles it.
    api.uploadProfilePhoto.mockReturnValueOnce(first.promise);
    await save();
    // The gallery picture is also waiting, yet only the avatar has been sent: the second upload
    // does not start while the first is pending.
    expect(api.uploadProfilePhoto.mock.calls.map((call) => call[0])).toEqual(['file:///avatar.jpg']);
    // The error has an empty message, so the general notice appears, and neither the second upload
    // nor the profile update follows.
    await act(async () => first.reject(new Error('')));
    expect(api.uploadProfilePhoto).toHaveBeenCalledTimes(1);
    expect(api.updateUserProfile).not.toHaveBeenCalled();
    expect(notice()).toBe('Не удалось сохранить профиль. Черновик оставлен на экране.');
  });
});

test('the body: name, date, trimmed about, gender, city, photos, and settings with the cover and dreams', async () => {
  await openMyProfile();
  // Dreams live in the session and are not a field of this screen, but a save writes them into the
  // settings.
  act(() => currentSession().setDreams('Увидеть океан'));
  // The name loses its outer spaces and its inner runs shrink to one, giving "Анна Мария". The
  // about text below is checked for trimming at the ends.
  fireEvent.changeText(screen.getByLabelText('Имя и фамилия'), '  Анна   Мария ');
  fireEvent.changeText(screen.getByLabelText('О себе'), '  Люблю джаз и кофе  ');
  pickReturns('file:///cover.jpg');
  await press('Сменить обложку　✎');
  await save();
  expect(api.uploadProfilePhoto).toHaveBeenCalledWith('file:///cover.jpg', 'cover');
  // The date loaded as 2006-06-15 goes out as 15.06.2006. The cover and the dreams are added to
  // the stored settings, so the theme survives.
  expect(sentBody()).toEqual({
    name: 'Анна Мария',
    birth_date: '15.06.2006',
    bio: 'Люблю джаз и кофе',
    gender: 'Женский',
    location: 'Казань',
    photos: ['/uploads/a.jpg', '/uploads/g1.jpg'],
    settings: { theme: 'dark', cover: '/uploads/up1.jpg', dreams: 'Увидеть океан' },
  });
  // The comparison above ignores key order and keys that hold undefined; this one fixes both.
  expect(Object.keys(sentBody())).toEqual(['name', 'birth_date', 'bio', 'gender', 'location', 'photos', 'settings']);
});

// Someone born on 1 January 2010 is 16 at NOW. After a failed load even a typed name, here a
// single word, does not get a save through.
test.each([
  { name: 'a failed load', fail: true, profile: PROFILE, text: 'Укажите имя и фамилию.' },
  { name: 'an under-age birth date', fail: false, profile: { ...PROFILE, birth_date: '01.01.2010' }, text: 'Профиль доступен только пользователям от 18 лет.' },
])('$name refuses the save and sends nothing', async ({ fail, profile, text }) => {
  // The user record is requested before the profile, so when it fails the profile is not requested
  // at all.
  if (fail) api.getCurrentUser.mockRejectedValue(apiError('Нет связи'));
  await openMyProfile(profile);
  fireEvent.changeText(screen.getByLabelText('Имя и фамилия'), 'Анна');
  await save();
  expect(notice()).toBe(text);
  // The one call in the under-age row is the load, so the refusal comes before the save reads the
  // profile again.
  expect(api.getUserProfile).toHaveBeenCalledTimes(fail ? 0 : 1);
  expect(api.updateUserProfile).not.toHaveBeenCalled();
});

test('the viewer opens on a photo and closes with a press', async () => {
  await openMyProfile();
  expect(screen.queryByTestId('photo-viewer')).toBeNull();
  // The avatar has its own button, so "Фото 1" is the second stored photo, g1.jpg.
  await press('Фото 1');
  expect(screen.getByTestId('photo-viewer')).toBeTruthy();
  await press('Закрыть просмотр фото');
  expect(screen.queryByTestId('photo-viewer')).toBeNull();
});

describe('mended faults', () => {
  test('a load that answers after editing began keeps the typed name, city and about text', async () => {
    const load = deferred<UserDetails>();
    api.getUserProfile.mockReturnValue(load.promise);
    // Rendered here directly because openMyProfile would replace the pending answer with one that
    // is ready at once.
    renderRouter({ _layout: harnessLayout(), 'my-profile': MyProfileScreen }, { initialUrl: '/my-profile' });
    await act(async () => {});
    fireEvent.changeText(screen.getByLabelText('Имя и фамилия'), 'Мария');
    fireEvent.changeText(screen.getByLabelText('О себе'), 'Черновик');
    // The profile arrives after the typing. Edited fields keep their text, while the city, which
    // nobody touched, takes the loaded value.
    await act(async () => load.resolve(PROFILE));
    expect(screen.getByLabelText('Имя и фамилия').props.value).toBe('Мария');
    expect(screen.getByLabelText('О себе').props.value).toBe('Черновик');
    expect(screen.getByLabelText('Город профиля').props.value).toBe('Казань');
  });

  test('an upload reply without url is a failed upload and nothing else is sent', async () => {
    await openMyProfile();
    pickReturns('file:///g2.jpg');
    await press('Добавить фото в галерею');
    // The reply does carry a photos list, but that does not stand in for the missing url.
    api.uploadProfilePhoto.mockResolvedValue({ photos: ['/uploads/x.jpg'] });
    await save();
    expect(notice()).toBe('Не удалось загрузить фото.');
    expect(api.updateUserProfile).not.toHaveBeenCalled();
  });

  test('a picture uploaded once is sent as its stored path by a retry and by a later save', async () => {
    await openMyProfile();
    pickReturns('file:///g2.jpg', 'file:///cover.jpg');
    await press('Добавить фото в галерею');
    await press('Сменить обложку　✎');
    // Both pictures are uploaded before this update fails, the gallery one as up1 and the cover as
    // up2. The two later saves must reuse those paths, so the upload count stays at 2 over three
    // saves.
    api.updateUserProfile.mockRejectedValueOnce(apiError('Сервер занят'));
    await save();
    expect(notice()).toBe('Сервер занят');
    await save();
    await save();
    expect(api.uploadProfilePhoto).toHaveBeenCalledTimes(2);
    // Goes through the failed update as well as the later ones, since all of them must carry the
    // same stored paths.
    for (const [, body] of api.updateUserProfile.mock.calls) {
      expect((body as { photos: string[] }).photos).toEqual(['/uploads/a.jpg', '/uploads/g1.jpg', '/uploads/up1.jpg']);
      expect((body as { settings: { cover: string } }).settings.cover).toBe('/uploads/up2.jpg');
    }
  });

  test('a double press saves once', async () => {
    const update = deferred<unknown>();
    api.updateUserProfile.mockReturnValue(update.promise);
    await openMyProfile();
    // Both presses happen inside one act, before the first can show in a new render, so a button
    // that is merely disabled on the next render would not be enough to stop the second.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Сохранить профиль' }));
      fireEvent.press(screen.getByRole('button', { name: 'Сохранить профиль' }));
    });
    await act(async () => update.resolve({}));
    expect(api.updateUserProfile).toHaveBeenCalledTimes(1);
  });

  test('"Изменить дату рождения" returns to this screen with the new age and the unsaved about text', async () => {
    await openMyProfile();
    fireEvent.changeText(screen.getByLabelText('О себе'), 'Ещё не сохранено');
    await press('Изменить дату рождения');
    expect(screen).toHavePathname('/profile');
    await press('Выбрать дату рождения');
    await act(async () => {
      // The search is limited to the year column. Only the year changes, so the date becomes 15
      // June 2000 and the age 26.
      fireEvent.press(within(screen.getByTestId('date-column-Год')).getByRole('radio', { name: '2000' }));
    });
    await press('Выбрать дату');
    await press('Сохранить данные');
    expect(screen).toHavePathname('/my-profile');
    // The round trip leaves nothing under this screen, neither "/profile" nor a second copy of it.
    expect(router.canGoBack()).toBe(false);
    expect(screen.getByTestId('age-line')).toHaveTextContent('26 лет · изменить дату');
    expect(screen.getByLabelText('О себе').props.value).toBe('Ещё не сохранено');
  });

  test('a save on "/profile" shows here, beside this screen\'s unsaved edits, and the next save keeps it', async () => {
    await openMyProfile();
    fireEvent.changeText(screen.getByLabelText('О себе'), 'Ещё не сохранено');
    // The first picture goes to the gallery here and stays unsaved; the second goes to the circle
    // on "/profile".
    pickReturns('file:///gallery.jpg', 'file:///circle.jpg');
    await press('Добавить фото в галерею');
    await press('Изменить дату рождения');
    fireEvent.changeText(screen.getByLabelText('Имя / Никнейм'), 'Мария');
    fireEvent.changeText(screen.getByLabelText('Город'), 'Самара');
    await press('Добавить фото');
    // The server appends an upload to the stored photos.
    const afterUpload = [...(PROFILE.photos ?? []), '/uploads/circle.jpg'];
    // This one-time reply does not move the upload counter, so the gallery picture uploaded later
    // is still up1.
    api.uploadProfilePhoto.mockResolvedValueOnce({ url: '/uploads/circle.jpg', photos: afterUpload });
    api.getUserProfile.mockResolvedValue({ ...PROFILE, photos: afterUpload });
    await press('Сохранить данные');
    // The photo of the round "/profile" circle becomes the profile photo.
    expect(sentBody()).toMatchObject({ name: 'Мария', location: 'Самара', photos: ['/uploads/circle.jpg', '/uploads/a.jpg', '/uploads/g1.jpg'] });

    expect(screen).toHavePathname('/my-profile');
    expect(screen.getByLabelText('Имя и фамилия').props.value).toBe('Мария');
    expect(screen.getByLabelText('Город профиля').props.value).toBe('Самара');
    expect(screen.getByLabelText('О себе').props.value).toBe('Ещё не сохранено');
    // The avatar is hidden from accessibility queries, hence the option. Only the end of the
    // address is compared, so the part before the path does not matter.
    expect(screen.getByTestId('avatar', { includeHiddenElements: true }).props.source).toEqual([{ uri: expect.stringMatching(/\/uploads\/circle\.jpg$/) }]);
    // The former avatar has moved into the gallery, so the three tiles are a.jpg, g1.jpg and the
    // picture that is still unsaved.
    expect(tileLabels()).toEqual(['Фото 1', 'Фото 2', 'Фото 3', 'Добавить фото в галерею']);

    // Drops the recorded call of "/profile" but keeps the answer, so sentBody now reads the update
    // of this screen.
    api.updateUserProfile.mockClear();
    await save();
    expect(sentBody()).toMatchObject({
      name: 'Мария',
      location: 'Самара',
      bio: 'Ещё не сохранено',
      photos: ['/uploads/circle.jpg', '/uploads/a.jpg', '/uploads/g1.jpg', '/uploads/up1.jpg'],
    });
  });

  test('an edit made here before the visit to "/profile" stays over what that save stored', async () => {
    await openMyProfile();
    // Typed but not saved here. On the way back each field is judged separately: the edited city
    // stays and the untouched name shows the stored one.
    fireEvent.changeText(screen.getByLabelText('Город профиля'), 'Тверь');
    await press('Изменить дату рождения');
    await press('Сохранить данные');
    expect(screen).toHavePathname('/my-profile');
    expect(screen.getByLabelText('Город профиля').props.value).toBe('Тверь');
    expect(screen.getByLabelText('Имя и фамилия').props.value).toBe('Анна Мария');
  });
});

test('the fields and "Сохранить профиль" stay above the keyboard', async () => {
  await openMyProfile();
  // Passes a function and not the elements, so they are looked up at the time the helper asks for
  // them.
  await expectAboveKeyboard(() => [screen.getByLabelText('Имя и фамилия'), screen.getByLabelText('Сохранить профиль')]);
});
