/*
 * Renders MenuIcon for each name in its list and inspects the resulting tree instead of pixels.
 * Paint checks read the props of the drawn shapes, size checks compare the serialised host tree,
 * and names outside the set are checked for an empty box of the right size.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Circle, Path, Rect } from 'react-native-svg';

import { DEFAULT_ICON_COLOR, MENU_ICON_NAMES, MenuIcon } from './MenuIcon';

type Paint = { fill?: string; stroke?: string };
const SHAPES = [Circle, Path, Rect] as unknown as ComponentType<Paint>[];

/** The props of every drawn shape, in drawing order. */
function shapeProps() {
  // Results are grouped by type, Circles first, then Paths, then Rects, so an index here is not a
  // stacking position.
  return SHAPES.flatMap((type) => screen.UNSAFE_queryAllByType(type)).map((node) => node.props);
}

function hostTree() {
  const tree = screen.toJSON();
  if (!tree || Array.isArray(tree)) throw new Error('expected one root');
  return tree;
}

test('the set holds the icons the screens ask for', () => {
  // The spread copies the shared array because sort works in place. Sorting also frees the check
  // from declaration order, so adding an icon means adding its name here in alphabetical place.
  expect([...MENU_ICON_NAMES].sort()).toEqual(
    ['bell', 'bin', 'blocked', 'board', 'chat', 'crown', 'envelope', 'filter', 'friends', 'games', 'heart', 'help', 'likes', 'mail', 'menu', 'plane', 'profile', 'settings', 'swipe', 'wall'],
  );
});

describe.each(MENU_ICON_NAMES)('%s', (name) => {
  test('draws only in the requested colour (white where it cuts through a shape)', () => {
    render(<MenuIcon name={name} color="#123456" />);
    const shapes = shapeProps();
    expect(shapes.length).toBeGreaterThan(0);
    for (const props of shapes) {
      for (const paint of [props.fill, props.stroke]) {
        // A shape may leave one paint unset: the dots of "chat" pass a fill and no stroke.
        if (paint !== undefined) expect(['#123456', '#ffffff', 'none']).toContain(paint);
      }
    }
    // Something must actually show in the requested colour.
    expect(shapes.some((p) => p.fill === '#123456' || p.stroke === '#123456')).toBe(true);
  });

  test('at 32 and 64 it is the same drawing, only scaled', () => {
    render(<MenuIcon name={name} size={32} />);
    const small = hostTree();
    screen.unmount();
    render(<MenuIcon name={name} size={64} />);
    const large = hostTree();
    expect([small.props.width, large.props.width, small.props.height, large.props.height]).toEqual([32, 64, 32, 64]);
    // Shapes live in canvas units under the viewBox, so stroke widths scale with the size.
    expect([small.props.vbWidth, small.props.vbHeight, large.props.vbWidth, large.props.vbHeight]).toEqual([64, 64, 64, 64]);
    expect(small.children).toEqual(large.children);
  });
});

test('without a colour the icons take the default one', () => {
  render(<MenuIcon name="profile" />);
  expect(shapeProps().every((p) => p.stroke === DEFAULT_ICON_COLOR)).toBe(true);
});

// "toString" is reachable on any plain object through its prototype, so this row passes only while
// the lookup accepts own keys alone.
test.each([
  ['an unknown name', 'rocket'],
  ['an inherited object key', 'toString'],
  ['the empty name', ''],
])('%s keeps its square in the layout and draws nothing', (_, name) => {
  render(<MenuIcon name={name} size={40} testID="icon" />);
  expect(screen.getByTestId('icon')).toHaveStyle({ width: 40, height: 40 });
  expect(shapeProps()).toEqual([]);
});
