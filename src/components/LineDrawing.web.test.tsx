/*
 * Renders each icon twice, once with the native shapes and once with the web ones, and compares
 * the results as sorted lists of text. The helpers set `mockDrawing` before rendering, which
 * decides the shapes `MenuIcon` receives. A last test checks the attributes of the web canvas
 * itself.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { Circle, Path, Rect } from 'react-native-svg';

import { MENU_ICON_NAMES, MenuIcon } from './MenuIcon';

// The icons are written once against the native shapes; the web build swaps in the page's own
// svg elements. Every icon must come out as the same drawing there: same shapes, geometry and paint.
let mockDrawing: 'native' | 'web' = 'native';
// The proxy reads `mockDrawing` at every property lookup, so a single import of `MenuIcon` can
// switch sets between renders. Jest lifts this call above the imports and lets its factory use
// outer variables whose names start with "mock".
jest.mock('./LineDrawing', () => {
  const variants = { native: jest.requireActual('react-native-svg'), web: jest.requireActual('./LineDrawing.web') };
  return new Proxy({}, { get: (_, key: string) => variants[mockDrawing][key] });
});

type Props = Record<string, unknown>;
const GEOMETRY = ['d', 'cx', 'cy', 'r', 'x', 'y', 'width', 'height', 'rx', 'transform', 'fill', 'stroke', 'strokeWidth', 'strokeLinecap', 'strokeLinejoin'];

/**
 * Turns cx 32, cy 32, r 8 into "circle cx=32 cy=32 r=8". Unset props are skipped, and numbers
 * match equal strings.
 */
function describeShape(tag: string, props: Props): string {
  return [tag, ...GEOMETRY.filter((name) => props[name] !== undefined).map((name) => `${name}=${String(props[name])}`)].join(' ');
}

function nativeShapes(name: string): string[] {
  mockDrawing = 'native';
  render(<MenuIcon name={name} color="#123456" />);
  const types: [string, unknown][] = [
    ['path', Path],
    ['circle', Circle],
    ['rect', Rect],
  ];
  // Shapes come grouped by type here but in tree order on the web, hence the sorting on both
  // sides; drawing order is not compared.
  const shapes = types.flatMap(([tag, type]) => screen.UNSAFE_queryAllByType(type as ComponentType).map((node) => describeShape(tag, node.props)));
  screen.unmount();
  return shapes.sort();
}

function webTree(name: string, size = 64, testID?: string): ReactTestRendererJSON {
  mockDrawing = 'web';
  render(<MenuIcon name={name} color="#123456" size={size} testID={testID} />);
  const tree = screen.toJSON() as ReactTestRendererJSON;
  screen.unmount();
  return tree;
}

/**
 * Walks the tree depth first; a group adds no entry itself, but its children are collected.
 */
function webShapes(node: ReactTestRendererJSON): string[] {
  const own = ['path', 'circle', 'rect'].includes(node.type) ? [describeShape(node.type, node.props)] : [];
  const children = (node.children ?? []).filter((child): child is ReactTestRendererJSON => typeof child !== 'string');
  return [...own, ...children.flatMap(webShapes)];
}

test.each(MENU_ICON_NAMES)('%s: the web draws the shapes the phones draw', (name) => {
  const native = nativeShapes(name);
  // Without this, two empty lists would count as a match.
  expect(native.length).toBeGreaterThan(0);
  expect(webShapes(webTree(name)).sort()).toEqual(native);
});

test('on the web the canvas is a decorative box of the given size with the icon\'s test id', () => {
  const canvas = webTree('menu', 32, 'icon');
  expect(canvas.type).toBe('svg');
  expect(canvas.props).toEqual(
    expect.objectContaining({ width: 32, height: 32, viewBox: '0 0 64 64', 'data-testid': 'icon', 'aria-hidden': 'true', focusable: 'false' }),
  );
});
