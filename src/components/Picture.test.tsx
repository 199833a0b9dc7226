/*
 * Checks which source Picture draws for a given reference, how it recovers from a failed load, and
 * when it is exposed to assistive technology. The first tests run on the default test platform and
 * read the props handed to expo-image. The browser block switches Platform.OS and expects the
 * packaged fallback to go through React Native's own Image instead, so each block looks for a
 * different component.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Image as PlainImage, Platform } from 'react-native';

import { Picture } from './Picture';

jest.mock('@/config', () => ({ __esModule: true, API_ORIGIN: 'https://api.orvella.test' }));

/**
 * A bare number, the form in which require() gives a bundled image on native platforms.
 */
const FALLBACK = 7;

/** What the picture hands to expo-image. */
function imageProps() {
  // getByType throws unless exactly one match exists, so every call also asserts that a single
  // expo-image is mounted.
  return screen.UNSAFE_getByType(Image).props;
}

test.each([
  ['a server path, under the API origin', '/uploads/u1.jpg', { uri: 'https://api.orvella.test/uploads/u1.jpg' }],
  ['a full address, as it is', 'https://cdn.example.ru/a.jpg', { uri: 'https://cdn.example.ru/a.jpg' }],
  ['no photo, the fallback', undefined, FALLBACK],
  ['an empty reference, the fallback', '', FALLBACK],
  ['a refused scheme, the fallback', 'javascript:alert(1)', FALLBACK],
])('shows %s', (_, photo, source) => {
  render(<Picture photo={photo} fallback={FALLBACK} />);
  expect(imageProps()).toMatchObject({ source, placeholder: FALLBACK, contentFit: 'cover', cachePolicy: 'memory-disk' });
});

test('a picture that fails to load gives way to the fallback, and a new photo is tried again', () => {
  const { rerender } = render(<Picture photo="/uploads/broken.jpg" fallback={FALLBACK} testID="picture" />);
  // Without a label the picture is hidden from assistive technology, so the query has to include
  // hidden elements to find it.
  fireEvent(screen.getByTestId('picture', { includeHiddenElements: true }), 'error', { nativeEvent: { error: 'HTTP 404' } });
  expect(imageProps().source).toBe(FALLBACK);

  // The failure must belong to the photo that failed: if it outlived the change of reference, the
  // fallback would stay here.
  rerender(<Picture photo="/uploads/other.jpg" fallback={FALLBACK} testID="picture" />);
  expect(imageProps().source).toEqual({ uri: 'https://api.orvella.test/uploads/other.jpg' });
});

test('a re-render with the same photo keeps the same source, so nothing is fetched again', () => {
  const { rerender } = render(<Picture photo="/uploads/u1.jpg" fallback={FALLBACK} />);
  const first = imageProps().source;
  rerender(<Picture photo="/uploads/u1.jpg" fallback={FALLBACK} />);
  // toBe compares identity, so a fresh object with an equal uri fails.
  expect(imageProps().source).toBe(first);
});

test('with a label it is an image of that name', () => {
  render(<Picture photo="/uploads/u1.jpg" fallback={FALLBACK} label="Фото Анны" />);
  expect(screen.getByRole('image', { name: 'Фото Анны' })).toBeTruthy();
});

test.each([
  ['without a label', undefined],
  ['with an empty label', ''],
])('%s it is hidden from assistive technology', (_, label) => {
  render(<Picture photo="/uploads/u1.jpg" fallback={FALLBACK} label={label} testID="picture" />);
  expect(screen.queryByRole('image')).toBeNull();
  expect(screen.queryByTestId('picture')).toBeNull();
  // The web reads aria-hidden; its <img> gets an empty alternative text, which marks it decorative.
  expect(screen.getByTestId('picture', { includeHiddenElements: true }).props).toMatchObject({ 'aria-hidden': true, accessibilityLabel: '' });
});

describe('in the browser', () => {
  // On the web a packaged image is an object with its address and natural size, not a number.
  const PACKAGED = { uri: '/assets/assets/images/person.0123.png', width: 512, height: 512 };
  let os: typeof Platform.OS;
  // Platform is shared by the whole test file, so the value is saved before each test and put back
  // afterwards, even when the test fails.
  beforeEach(() => {
    os = Platform.OS;
    Platform.OS = 'web';
  });
  afterEach(() => {
    Platform.OS = os;
  });

  test.each([
    ['no photo', undefined],
    ['a refused scheme', 'javascript:alert(1)'],
  ])('%s: the packaged picture is its own placeholder, drawn with the screen, and takes its box, not its size', (_, photo) => {
    render(<Picture photo={photo} fallback={PACKAGED} label="Анкеты закончились" style={{ width: 196, height: 260 }} />);
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    const picture = screen.UNSAFE_getByType(PlainImage).props;
    expect(picture).toMatchObject({ source: { uri: PACKAGED.uri }, defaultSource: { uri: PACKAGED.uri }, resizeMode: 'cover' });
    // toMatchObject ignores extra keys, so the natural width of 512 needs its own check; the box
    // here is 196 by 260.
    expect(picture.source).not.toHaveProperty('width');
    expect(screen.getByRole('image', { name: 'Анкеты закончились' })).toBeTruthy();
  });

  test('a photo is loaded as anywhere else, and when it fails the packaged picture is drawn in its place', () => {
    render(<Picture photo="/uploads/broken.jpg" fallback={PACKAGED} testID="picture" />);
    expect(imageProps().source).toEqual({ uri: 'https://api.orvella.test/uploads/broken.jpg' });
    fireEvent(screen.getByTestId('picture', { includeHiddenElements: true }), 'error', { nativeEvent: { error: 'HTTP 404' } });
    // After the error the expo-image must be gone, not merely given another source.
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(screen.UNSAFE_getByType(PlainImage).props.source).toEqual({ uri: PACKAGED.uri });
    // Without a label it stays hidden from assistive technology.
    expect(screen.queryByRole('image')).toBeNull();
  });
});
