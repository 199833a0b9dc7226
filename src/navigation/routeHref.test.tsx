/*
 * Checks that a path and its parameters survive being written into an address and read back. A
 * table compares the exact strings `routeHref` builds, including the order of values and which
 * ones are dropped. A small in-memory stack then pushes such an address from one screen and shows
 * the parameters on another, so the encoding is also tested against the router's own decoding.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { routeHref, type RouteParams } from './routeHref';

test.each<[string, Parameters<typeof routeHref>[0], RouteParams | undefined, string]>([
  ['a plain path', '/menu', undefined, '/menu'],
  ['a path with an empty record', '/menu', {}, '/menu'],
  ['an id with "/" and "?"', '/chat', { match: 'm/1?x' }, '/chat?match=m%2F1%3Fx'],
  ['a value with "&", "=" and "#"', '/person-profile', { user: 'a&b=c#d' }, '/person-profile?user=a%26b%3Dc%23d'],
  ['a Cyrillic value with a blank', '/sms', { email: 'анна петрова@почта.рф' }, '/sms?email=%D0%B0%D0%BD%D0%BD%D0%B0%20%D0%BF%D0%B5%D1%82%D1%80%D0%BE%D0%B2%D0%B0%40%D0%BF%D0%BE%D1%87%D1%82%D0%B0.%D1%80%D1%84'],
  ['several values in the given order, absent ones left out', '/chat', { match: 'm1', gone: undefined, none: null, open: 1, yes: true }, '/chat?match=m1&open=1&yes=true'],
  ['an empty text is kept as a value', '/pin', { hasPin: '' }, '/pin?hasPin='],
  ['a path that already has a query', '/profile?registration=1', { from: 'a/b' }, '/profile?registration=1&from=a%2Fb'],
])('%s', (_, path, params, href) => {
  expect(routeHref(path, params)).toBe(href);
});

// The directive is itself a check: if "/nowhere" became an accepted path, the type checker would
// report the directive as unused. At run time the path comes back as it is.
test('typed routes still check the path', () => {
  // @ts-expect-error: not a route of the app
  expect(routeHref('/nowhere')).toBe('/nowhere');
});

/**
 * Left unencoded, the "&" in the first value would start a separate parameter `y`, and "#" would
 * cut the query off.
 */
const AWKWARD = ['m/1?x=2&y=3#z', 'Ёлка 100%+', ' / '];

function Opener({ value }: { value: string }) {
  const router = useRouter();
  return <Text onPress={() => router.push(routeHref('/chat', { match: value, second: 'два' }))}>открыть</Text>;
}

function Target() {
  const params = useLocalSearchParams();
  return <Text testID="params">{JSON.stringify(params)}</Text>;
}

test.each(AWKWARD)('the router hands %j back to the screen unchanged', async (value) => {
  renderRouter({ _layout: () => <Stack />, index: () => <Opener value={value} />, chat: Target }, { initialUrl: '/' });
  await act(async () => {
    // The handler is taken from the props and called inside `act`, so the navigation has rendered
    // before the next line looks for the target screen.
    screen.getByText('открыть').props.onPress();
  });
  expect(JSON.parse(screen.getByTestId('params').props.children)).toEqual({ match: value, second: 'два' });
});
