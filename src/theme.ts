// Colours and type sizes shared by every screen. Sizes are for the 440-wide design and are
// multiplied by the scale from useScale().

export const DESIGN_WIDTH = 440;

export const colors = {
  background: '#ffffff',
  text: '#1d1b24',
  muted: '#6b6877',
  accent: '#7b3fe4',
  accentDark: '#5a26b8',
  accentSoft: '#efe7fd',
  /** The plain circle of a person without a photo. */
  avatarBlank: '#c9c6d1',
  danger: '#c62f45',
  dangerDark: '#9e2336',
  // Both read at 4.5:1 or more behind or under normal-sized text (white digits on the badge, the
  // success tone on white and on the surface tint).
  success: '#1b7e4a',
  border: '#dedbe6',
  surface: '#f6f4fa',
  dark: '#17151c',
  onAccent: '#ffffff',
  badge: '#dc304a',
} as const;

/** What a notice line says: a fault, plain news, or something done. Each has its colour. */
export type NoticeTone = 'error' | 'info' | 'success';

/** Soft backgrounds of the main menu's tiles, used in turn. */
export const tileColors = ['#f4d3e4', '#d5e0fa', '#e2d6fa', '#fbe0cf', '#d3f0e1', '#f8ebbd'] as const;

export const fontSizes = {
  small: 13,
  body: 16,
  large: 19,
  title: 24,
  headline: 30,
} as const;

/** Smallest side of anything pressable, in layout units. */
export const MIN_TAP = 44;
