import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Path, Svg } from './LineDrawing';

import { routeHref, type AppRoute } from '@/navigation/routeHref';
import { useScale } from '@/hooks/useScale';
import { colors, MIN_TAP } from '@/theme';
import { BrandPicture } from './Brand';
import { MenuIcon, type MenuIconName } from './MenuIcon';

/** Height of the header row in design units. */
export const HEADER_HEIGHT = 137;

/** The right-hand control: the filters, the main menu, or nothing (its place stays empty). */
export type ShellHeaderRight = 'filters' | 'menu' | 'none';

const RIGHT_CONTROLS: Record<Exclude<ShellHeaderRight, 'none'>, { label: string; icon: MenuIconName; route: AppRoute }> = {
  filters: { label: 'Фильтры', icon: 'filter', route: '/filters' },
  menu: { label: 'Меню', icon: 'menu', route: '/menu' },
};

type Props = {
  onBack: () => void;
  /** Height in design units; the scale is applied here. */
  height?: number;
  right?: ShellHeaderRight;
  /** For dark pages: the dark brand picture and light controls. */
  dark?: boolean;
  /** A second control right after the back control (the likes screen's filters beside its menu). */
  besideBack?: Exclude<ShellHeaderRight, 'none'>;
  /** Controls of the screen's own in place of `right` (the filters' count button, the feed's three buttons). */
  rightContent?: ReactNode;
  /** Width of the brand picture in design units, for rows whose right-hand side is wide. */
  brandWidth?: number;
};

/** The row at the top of the account area: back control, brand picture, a control on the right. */
export function ShellHeader({
  onBack,
  height = HEADER_HEIGHT,
  right = 'filters',
  dark = false,
  besideBack,
  rightContent,
  brandWidth,
}: Props) {
  const router = useRouter();
  const scale = useScale();
  const side = Math.max(MIN_TAP, 52 * scale);
  const circle = [styles.circle, { width: side, height: side, borderRadius: side / 2 }, dark ? styles.circleDark : styles.circleLight];
  const ink = dark ? colors.onAccent : colors.accent;
  const control = right === 'none' ? undefined : RIGHT_CONTROLS[right];
  const second = besideBack ? RIGHT_CONTROLS[besideBack] : undefined;
  const gap = { gap: 10 * scale };
  const button = (target: (typeof RIGHT_CONTROLS)[keyof typeof RIGHT_CONTROLS]) => (
    <HeaderIconButton label={target.label} icon={target.icon} dark={dark} onPress={() => router.push(routeHref(target.route))} />
  );
  // Keeps the brand picture centred.
  const spacer = <View style={{ width: side, height: side }} />;

  return (
    <View style={[styles.row, { height: height * scale, paddingHorizontal: 20 * scale }]}>
      <View style={[styles.side, gap]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Назад"
          onPress={onBack}
          style={({ pressed }) => [circle, pressed && styles.pressed]}
        >
          <Svg width={side * 0.5} height={side * 0.5} viewBox="0 0 24 24">
            <Path d="M15 4l-8 8 8 8" fill="none" stroke={ink} strokeWidth={2.6} strokeLinecap="round" strokeLinejoin="round" />
          </Svg>
        </Pressable>
        {second && button(second)}
      </View>
      <BrandPicture width={(brandWidth ?? (second ? 130 : 170)) * scale} dark={dark} />
      {rightContent ?? (
        <View style={[styles.side, gap]}>
          {second && spacer}
          {control ? button(control) : spacer}
        </View>
      )}
    </View>
  );
}

type IconButtonProps = { label: string; icon: MenuIconName; onPress: () => void; dark?: boolean };

/** A round icon control of the header row; its label is its accessible name. */
export function HeaderIconButton({ label, icon, onPress, dark = false }: IconButtonProps) {
  const scale = useScale();
  const side = Math.max(MIN_TAP, 52 * scale);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.circle,
        { width: side, height: side, borderRadius: side / 2 },
        dark ? styles.circleDark : styles.circleLight,
        pressed && styles.pressed,
      ]}
    >
      <MenuIcon name={icon} size={side * 0.55} color={dark ? colors.onAccent : colors.accent} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  side: { flexDirection: 'row', alignItems: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center' },
  circleLight: { backgroundColor: colors.accentSoft },
  circleDark: { backgroundColor: 'rgba(255, 255, 255, 0.14)' },
  pressed: { opacity: 0.6 },
});
