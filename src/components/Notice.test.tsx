/*
 * Checks the feedback line through what assistive technology and the user get from it: its role,
 * its colour, its text and its tap. The role "alert" doubles as the way to find the line, so the
 * tests that need a silent or absent one look it up by testID instead.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { colors } from '@/theme';
import { Notice } from './Notice';

test.each([
  ['error', colors.danger],
  ['info', colors.text],
  ['success', colors.success],
] as const)('the %s tone is an alert in its own colour', (tone, color) => {
  render(<Notice text="Готово." tone={tone} />);
  expect(screen.getByRole('alert')).toHaveTextContent('Готово.');
  expect(screen.getByRole('alert')).toHaveStyle({ color });
});

test('without a tone a notice reads as an error', () => {
  render(<Notice text="Сбой." />);
  expect(screen.getByRole('alert')).toHaveStyle({ color: colors.danger });
});

test('the same notice in two places is announced once and shown twice', () => {
  render(
    <View>
      <Notice text="Сохранено." tone="success" testID="top" />
      <Notice text="Сохранено." tone="success" announce={false} testID="bottom" />
    </View>,
  );
  const alerts = screen.getAllByRole('alert');
  // Comparing the whole list of ids proves both that "top" announces and that "bottom" does not.
  expect(alerts.map((alert) => alert.props.testID)).toEqual(['top']);
  expect(screen.getByTestId('bottom')).toHaveTextContent('Сохранено.');
  expect(screen.getByTestId('bottom').props.accessibilityLiveRegion).toBe('none');
});

test('an empty notice shows nothing', () => {
  render(<Notice text="" testID="line" />);
  expect(screen.queryByTestId('line')).toBeNull();
});

test('a notice that clears on tap calls its handler', () => {
  const onPress = jest.fn();
  render(<Notice text="Сбой." onPress={onPress} />);
  // The alert is the Text inside the Pressable; fireEvent climbs from it to the nearest press
  // handler.
  fireEvent.press(screen.getByRole('alert'));
  expect(onPress).toHaveBeenCalledTimes(1);
});
