import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { Picture } from './Picture';

jest.mock('@/config', () => ({ __esModule: true, API_ORIGIN: 'https://api.orvella.test' }));

const FALLBACK = 7;

/** What the picture hands to expo-image. */
function imageProps() {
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
  fireEvent(screen.getByTestId('picture', { includeHiddenElements: true }), 'error', { nativeEvent: { error: 'HTTP 404' } });
  expect(imageProps().source).toBe(FALLBACK);

  rerender(<Picture photo="/uploads/other.jpg" fallback={FALLBACK} testID="picture" />);
  expect(imageProps().source).toEqual({ uri: 'https://api.orvella.test/uploads/other.jpg' });
});

test('a re-render with the same photo keeps the same source, so nothing is fetched again', () => {
  const { rerender } = render(<Picture photo="/uploads/u1.jpg" fallback={FALLBACK} />);
  const first = imageProps().source;
  rerender(<Picture photo="/uploads/u1.jpg" fallback={FALLBACK} />);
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
