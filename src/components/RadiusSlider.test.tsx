/*
 * Checks the browser form of RadiusSlider: the ARIA attributes it exposes and the value each key
 * reports.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { RadiusSlider } from './RadiusSlider';

/**
 * The value stays as given because onChange is a mock, so a key press is measured from that value
 * alone.
 */
function renderSlider(value: number) {
  const onChange = jest.fn();
  render(<RadiusSlider value={value} scale={1} onChange={onChange} onDragging={jest.fn()} />);
  return onChange;
}

describe('in the browser', () => {
  beforeEach(() => {
    // Must come before the render, since the slider reads the platform while rendering to choose
    // its props.
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  test('it is a focusable slider with its range, value and value text', () => {
    renderSlider(34);
    expect(screen.getByTestId('radius-slider').props).toMatchObject({
      role: 'slider',
      'aria-label': 'Радиус поиска в километрах',
      'aria-valuemin': 1,
      'aria-valuemax': 200,
      'aria-valuenow': 34,
      'aria-valuetext': '34 км',
      tabIndex: 0,
    });
  });

  // PageUp at 195 gives 205, cut to 200. ArrowRight at 200 is cut back to 200, equals the current
  // value and is not reported, though the key is still kept from the page.
  test.each([
    ['ArrowRight', 34, 35],
    ['ArrowUp', 34, 35],
    ['ArrowLeft', 34, 33],
    ['ArrowDown', 34, 33],
    ['ArrowRight', 200, 'nothing'],
    ['ArrowLeft', 1, 'nothing'],
    ['PageUp', 34, 44],
    ['PageUp', 195, 200],
    ['PageDown', 5, 1],
    ['Home', 80, 1],
    ['End', 80, 200],
    ['End', 500, 200],
    ['Enter', 80, 'nothing'],
  ])('%s at %d reports %s', (key, value, expected) => {
    const onChange = renderSlider(value);
    const preventDefault = jest.fn();
    fireEvent(screen.getByTestId('radius-slider'), 'keyDown', { key, preventDefault });
    if (expected === 'nothing') expect(onChange).not.toHaveBeenCalled();
    else expect(onChange).toHaveBeenCalledWith(expected);
    // The keys of the slider must not scroll the page as well.
    expect(preventDefault).toHaveBeenCalledTimes(key === 'Enter' ? 0 : 1);
  });
});
