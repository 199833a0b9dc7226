/*
 * Renders PrimaryButton and checks what its state flags change: the visible text, the accessible
 * name, the busy and disabled states, whether a press arrives, and the background colour.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '@/theme';
import { PrimaryButton } from './PrimaryButton';

type State = { busy?: boolean; disabled?: boolean };

// The rows cross busy with disabled because the two are independent: busy alone still lets one
// press through, while disabled stops it whether or not the button is busy.
test.each<[string, State, { text: string; pressable: boolean }]>([
  ['at rest', {}, { text: 'Сохранить', pressable: true }],
  ['busy, still pressable', { busy: true }, { text: 'Сохраняем…', pressable: true }],
  ['disabled', { disabled: true }, { text: 'Сохранить', pressable: false }],
  ['busy and disabled', { busy: true, disabled: true }, { text: 'Сохраняем…', pressable: false }],
])('%s: the name stays the action while the text follows the state', (_, state, expected) => {
  const onPress = jest.fn();
  render(<PrimaryButton label="Сохранить" busyLabel="Сохраняем…" {...state} onPress={onPress} testID="save" />);
  // The lookup uses the resting name even in the rows that show 'Сохраняем…', so it fails if the
  // accessible name starts to follow the text.
  const button = screen.getByRole('button', { name: 'Сохранить' });
  expect(button).toHaveTextContent(expected.text);
  if (state.busy) expect(button).toBeBusy();
  else expect(button).not.toBeBusy();
  if (expected.pressable) expect(button).toBeEnabled();
  else expect(button).toBeDisabled();
  fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(expected.pressable ? 1 : 0);
});

test('a given accessible name replaces the label for assistive technology only', () => {
  render(<PrimaryButton label="Удалить" accessibilityLabel="Удалить аккаунт" onPress={jest.fn()} />);
  expect(screen.getByRole('button', { name: 'Удалить аккаунт' })).toHaveTextContent('Удалить');
});

test('without busy words the label stays while busy', () => {
  render(<PrimaryButton label="Войти" busy onPress={jest.fn()} />);
  expect(screen.getByRole('button', { name: 'Войти' })).toHaveTextContent('Войти');
});

test.each([
  ['the usual action', false, colors.accent],
  ['a destructive action', true, colors.danger],
])('%s has its own colour', (_, destructive, backgroundColor) => {
  render(<PrimaryButton label="Выйти" destructive={destructive} onPress={jest.fn()} />);
  // Holds only at rest: a pressed or busy button puts its darker tint later in the style array,
  // which overrides this colour.
  expect(screen.getByRole('button')).toHaveStyle({ backgroundColor });
});
