// The web build draws the icons as the page's own svg elements. react-native-svg's web layer is
// about 50 KB of script and a class component per shape, and it would load and run with the
// header and the bottom bar of every signed-in screen before their first paint.
import type { ReactNode, SVGProps } from 'react';

type CanvasProps = {
  width: number;
  height: number;
  viewBox: string;
  testID?: string;
  /** Icons sit inside controls that carry the name; the drawing itself is never read out. */
  accessible?: boolean;
  children?: ReactNode;
};

// Inline svg sits on the text baseline; a block keeps the box exactly width × height, as on phones.
const CANVAS_STYLE = { display: 'block', flexShrink: 0 } as const;

export function Svg({ width, height, viewBox, testID, children }: CanvasProps) {
  return (
    <svg width={width} height={height} viewBox={viewBox} data-testid={testID} aria-hidden="true" focusable="false" style={CANVAS_STYLE}>
      {children}
    </svg>
  );
}

export function G(props: SVGProps<SVGGElement>) {
  return <g {...props} />;
}

export function Path(props: SVGProps<SVGPathElement>) {
  return <path {...props} />;
}

export function Circle(props: SVGProps<SVGCircleElement>) {
  return <circle {...props} />;
}

export function Rect(props: SVGProps<SVGRectElement>) {
  return <rect {...props} />;
}
