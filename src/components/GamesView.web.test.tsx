// The page's games view: a sandboxed frame, since a browser page has no web view of its own.
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { GamesView, type GamesViewHandle } from './GamesView.web';

/**
 * Throws unless exactly one iframe is mounted, and looks it up afresh on each call, so a replaced
 * frame is seen.
 */
const frame = () => screen.UNSAFE_root.findByType('iframe' as never);
/**
 * One indicator can match at several levels of the tree, so the tests compare with an empty list,
 * not a count.
 */
const loading = () => screen.UNSAFE_root.findAll((node) => node.props.accessibilityLabel === 'Загрузка Яндекс Игр' || node.props['aria-label'] === 'Загрузка Яндекс Игр');

test('the frame starts at the address, may run scripts but neither navigate the page nor open windows', () => {
  render(<GamesView url="https://games.example.test/start" onCanGoBack={jest.fn()} onFailure={jest.fn()} onLoaded={jest.fn()} />);
  expect(frame().props).toMatchObject({ src: 'https://games.example.test/start', title: 'Яндекс Игры', referrerPolicy: 'no-referrer' });
  const sandbox: string[] = frame().props.sandbox.split(' ');
  expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms']));
  // Matching by substring also catches longer variants such as "allow-popups-to-escape-sandbox".
  expect(sandbox.filter((flag) => /popups|top-navigation|modals/.test(flag))).toEqual([]);
});

test('the loading sign lasts until the frame has loaded, and a reload starts the frame afresh', () => {
  const onLoaded = jest.fn();
  const view = createRef<GamesViewHandle>();
  render(<GamesView ref={view} url="https://games.example.test/start" onCanGoBack={jest.fn()} onFailure={jest.fn()} onLoaded={onLoaded} />);
  expect(loading()).not.toEqual([]);
  const first = frame();
  // Nothing loads a real page under the test renderer, so the load event is fired by hand; act
  // flushes the state change before the checks.
  act(() => first.props.onLoad());
  expect(onLoaded).toHaveBeenCalledTimes(1);
  expect(loading()).toEqual([]);
  act(() => view.current?.reload());
  expect(loading()).not.toEqual([]);
  // The reload changes the iframe's key from 0 to 1, so React mounts a new element though src is
  // unchanged.
  expect(frame()).not.toBe(first);
});
