import type { ReactElement } from 'react';
import { View } from 'react-native';
import { Circle, G, Path, Rect, Svg } from './LineDrawing';

/** The colour icons take when a screen gives none. */
export const DEFAULT_ICON_COLOR = '#af78b9';

/** The side of the drawing canvas every icon is designed on. */
const CANVAS = 64;
const WHITE = '#ffffff';

/**
 * A heart whose lobes meet at (cx, top + width * 0.2) and whose point sits at the bottom; `width`
 * is the full width. Two lobes as arcs, the lower flanks as curves.
 */
function heartPath(cx: number, top: number, width: number): string {
  const w = width / 2;
  const lobe = w / 2;
  const notch = top + width * 0.2;
  const side = top + width * 0.3;
  const tip = top + width * 0.92;
  return [
    `M${cx} ${tip}`,
    `C${cx - w * 0.45} ${tip - width * 0.2} ${cx - w} ${side + width * 0.22} ${cx - w} ${side}`,
    `A${lobe} ${lobe} 0 0 1 ${cx} ${notch}`,
    `A${lobe} ${lobe} 0 0 1 ${cx + w} ${side}`,
    `C${cx + w} ${side + width * 0.22} ${cx + w * 0.45} ${tip - width * 0.2} ${cx} ${tip}`,
    'Z',
  ].join('');
}

type Draw = (color: string) => ReactElement;

/** Outline shapes: the house line of the set. */
function outline(color: string, width = 3.5) {
  return { fill: 'none', stroke: color, strokeWidth: width, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
}

/** Shapes filled with the colour; the thin matching stroke rounds their corners. */
function filled(color: string) {
  return { fill: color, stroke: color, strokeWidth: 1.5, strokeLinejoin: 'round' } as const;
}

const ICONS = {
  profile: (c) => (
    <G>
      <Circle cx={32} cy={21} r={10} {...outline(c)} />
      <Path d="M14 54c0-10.5 8-18 18-18s18 7.5 18 18z" {...outline(c)} />
    </G>
  ),
  friends: (c) => (
    <G>
      {[21, 43].map((x) => (
        <G key={x}>
          <Circle cx={x} cy={15} r={6} {...filled(c)} />
          <Path d={`M${x} 24V40M${x - 9} 30H${x + 9}M${x} 40L${x - 7} 54M${x} 40L${x + 7} 54`} {...outline(c)} />
        </G>
      ))}
    </G>
  ),
  chat: (c) => (
    <G>
      {/* The back bubble stops where the front one covers it. */}
      <Path d="M20 34H18l-6.5 6v-6.2A8 8 0 0 1 6 26V16a8 8 0 0 1 8-8h20a8 8 0 0 1 8 8v8" {...outline(c)} />
      <Path d="M28 24h22a8 8 0 0 1 8 8v12a8 8 0 0 1-8 8h-1v7l-8-7H28a8 8 0 0 1-8-8V32a8 8 0 0 1 8-8z" {...outline(c)} />
      {[30, 39, 48].map((x) => (
        <Circle key={x} cx={x} cy={38} r={2.5} fill={c} />
      ))}
    </G>
  ),
  heart: (c) => <Path d={heartPath(32, 8, 52)} {...filled(c)} />,
  bell: (c) => (
    <G>
      <Circle cx={32} cy={10} r={2.5} fill={c} />
      <Path d="M32 12c-8.5 0-14 6.5-14 15v9l-5 6.5V45h38v-2.5L46 36v-9c0-8.5-5.5-15-14-15z" {...filled(c)} />
      <Path d="M27 49a5 5 0 0 0 10 0" {...outline(c)} />
      <Path d="M11 21c-3 4.5-3 10.5 0 15M5 16c-5.5 7.5-5.5 17.5 0 25" {...outline(c)} />
      <Path d="M53 21c3 4.5 3 10.5 0 15M59 16c5.5 7.5 5.5 17.5 0 25" {...outline(c)} />
    </G>
  ),
  blocked: (c) => (
    <G>
      <Circle cx={32} cy={15} r={7} {...filled(c)} />
      <Path d="M22 44V33a10 10 0 0 1 20 0v11M27 44v12M37 44v12" {...outline(c)} />
      {/* Drawn white and wide first so the cross visibly cuts through the figure. */}
      <Path d="M10 10L54 54M54 10L10 54" {...outline(WHITE, 8)} />
      <Path d="M10 10L54 54M54 10L10 54" {...outline(c)} />
    </G>
  ),
  games: (c) => (
    <G>
      <Path d="M32 27c0-6 6-6 6-11s-6-6-6-10" {...outline(c)} />
      <Path
        d="M18 27h28c7 0 11 5 12.5 12l1.5 9c1 5-3.5 8-7.5 5.5L45 48H19l-7.5 5.5C7.5 56 3 53 4 48l1.5-9C7 32 11 27 18 27z"
        {...filled(c)}
      />
      <Path d="M13 38.5h11M18.5 33v11" {...outline(WHITE)} />
      <Circle cx={42} cy={41} r={3} fill={WHITE} />
      <Circle cx={49} cy={35.5} r={3} fill={WHITE} />
    </G>
  ),
  settings: (c) => (
    <G>
      {[0, 45, 90, 135, 180, 225, 270, 315].map((angle) => (
        <Rect key={angle} x={28} y={5} width={8} height={11} rx={2.5} fill={c} transform={`rotate(${angle} 32 32)`} />
      ))}
      <Circle cx={32} cy={32} r={18} {...outline(c, 3)} />
      <Circle cx={32} cy={32} r={7} {...outline(c, 3)} />
    </G>
  ),
  help: (c) => (
    <G>
      <Circle cx={32} cy={32} r={27} {...outline(c, 4)} />
      <Path d="M24 25a8 8 0 1 1 12 7c-3 2-4 3.5-4 7" {...outline(c, 5)} />
      <Circle cx={32} cy={47} r={3.2} fill={c} />
    </G>
  ),
  board: (c) => (
    <G>
      <Rect x={13} y={10} width={38} height={47} rx={4} {...outline(c)} />
      <Rect x={23} y={5} width={18} height={10} rx={3} {...outline(c)} fill={WHITE} />
      <Path d="M21 27h22M21 36h22M21 45h13" {...outline(c)} />
    </G>
  ),
  swipe: (c) => (
    <G>
      <Path d="M9 13h15M14 8l-5 5 5 5M40 13h15M50 8l5 5-5 5" {...outline(c)} />
      <Path
        d="M28 45V29a3 3 0 0 1 6 0v10l10.5 2.2a4 4 0 0 1 3.2 4.6L46 57H31.5L21.5 47a3.2 3.2 0 0 1 4.3-4.7z"
        {...outline(c)}
      />
    </G>
  ),
  wall: (c) => (
    <G>
      {[
        [10, 10],
        [35, 10],
        [10, 35],
        [35, 35],
      ].map(([x, y]) => (
        <Rect key={`${x}-${y}`} x={x} y={y} width={19} height={19} rx={3} fill={c} />
      ))}
    </G>
  ),
  likes: (c) => (
    <G>
      <Path d={heartPath(25, 6, 42)} {...filled(c)} />
      {/* The white edge separates the smaller heart from the one behind it. */}
      <Path d={heartPath(44, 28, 30)} fill={c} stroke={WHITE} strokeWidth={3} strokeLinejoin="round" />
    </G>
  ),
  mail: (c) => (
    <G>
      <Rect x={6} y={13} width={52} height={38} rx={4} {...outline(c)} />
      <Path d="M8 16l24 15 24-15" {...outline(c)} />
      <Path d="M16 37h32M16 42h32M16 47h20" {...outline(c, 2)} />
    </G>
  ),
  envelope: (c) => (
    <G>
      <Rect x={6} y={14} width={52} height={36} rx={6} {...outline(c)} />
      <Path d="M9 18l23 17 23-17" {...outline(c)} />
    </G>
  ),
  menu: (c) => <Path d="M12 18h40M12 32h40M12 46h40" {...outline(c, 8)} />,
  filter: (c) => (
    <G>
      <Path d="M8 22h48M8 42h48" {...outline(c)} />
      <Circle cx={40} cy={22} r={6} fill={c} />
      <Circle cx={24} cy={42} r={6} fill={c} />
    </G>
  ),
  plane: (c) => (
    <G>
      {/* A paper plane flying up to the right: its outline and the fold down the middle. */}
      <Path d="M58 6L6 27l19 9 9 21z" {...outline(c)} />
      <Path d="M25 36L58 6" {...outline(c)} />
    </G>
  ),
  bin: (c) => (
    <G>
      <Path d="M9 16h46M25 16v-5a3 3 0 0 1 3-3h8a3 3 0 0 1 3 3v5" {...outline(c)} />
      <Path d="M14 16l3.5 37a5 5 0 0 0 5 4.5h19a5 5 0 0 0 5-4.5L50 16" {...outline(c)} />
      <Path d="M27 27v20M37 27v20" {...outline(c)} />
    </G>
  ),
  crown: (c) => (
    <G>
      <Path d="M10 22l12 13 10-20 10 20 12-13-5 26H15z" {...filled(c)} />
      <Rect x={15} y={51} width={34} height={6} rx={2} fill={c} />
      {[
        [10, 20],
        [32, 12],
        [54, 20],
      ].map(([x, y]) => (
        <Circle key={x} cx={x} cy={y} r={4} fill={c} />
      ))}
      {/* White stones set in the band of the crown. */}
      {[24, 32, 40].map((x) => (
        <Circle key={x} cx={x} cy={40} r={2.5} fill={WHITE} />
      ))}
    </G>
  ),
} satisfies Record<string, Draw>;

export type MenuIconName = keyof typeof ICONS;

export const MENU_ICON_NAMES = Object.keys(ICONS) as MenuIconName[];

function isIconName(name: string): name is MenuIconName {
  return Object.prototype.hasOwnProperty.call(ICONS, name);
}

type Props = {
  /** One of MENU_ICON_NAMES; any other name keeps its place in the layout and draws nothing. */
  name: string;
  size?: number;
  color?: string;
  testID?: string;
};

/** One icon of the app's line set, drawn on a 64-unit canvas scaled to `size` (lines scale too). */
export function MenuIcon({ name, size = 64, color = DEFAULT_ICON_COLOR, testID }: Props) {
  if (!isIconName(name)) return <View testID={testID} style={{ width: size, height: size }} />;
  return (
    <Svg testID={testID} width={size} height={size} viewBox={`0 0 ${CANVAS} ${CANVAS}`} accessible={false}>
      {ICONS[name](color)}
    </Svg>
  );
}
