/*
 * Renders a two-screen expo-router stack and reads useIsTopScreen through the text each screen
 * shows. After the push both screens are mounted with the second on top; after going back the
 * second is gone.
 */
import { Stack } from 'expo-router';
import { renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useIsTopScreen } from './useIsTopScreen';

function screenNamed(name: string) {
  return function NamedScreen() {
    const onTop = useIsTopScreen();
    return <Text testID={name}>{onTop ? 'сверху' : 'под другим'}</Text>;
  };
}

test('only the screen on top of the stack says it is on top, and the one below again after going back', () => {
  renderRouter(
    { _layout: () => <Stack />, index: screenNamed('first'), second: screenNamed('second') },
    { initialUrl: '/' },
  );
  expect(screen.getByTestId('first')).toHaveTextContent('сверху');

  testRouter.push('/second');
  // A covered screen stays mounted but counts as hidden, so these queries need
  // includeHiddenElements to find it.
  expect(screen.getByTestId('second', { includeHiddenElements: true })).toHaveTextContent('сверху');
  expect(screen.getByTestId('first', { includeHiddenElements: true })).toHaveTextContent('под другим');

  testRouter.back();
  expect(screen.getByTestId('first')).toHaveTextContent('сверху');
  expect(screen.queryByTestId('second', { includeHiddenElements: true })).toBeNull();
});
