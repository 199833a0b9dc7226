import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { routeHref, type AppRoute } from '@/hooks/routeHref';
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
};

/** The row at the top of the account area: back control, brand picture, a control on the right. */
export function ShellHeader({ onBack, height = HEADER_HEIGHT, right = 'filters', dark = false }: Props) {
  const router = useRouter();
  const scale = useScale();
  const side = Math.max(MIN_TAP, 52 * scale);
  const circle = [styles.circle, { width: side, height: side, borderRadius: side / 2 }, dark ? styles.circleDark : styles.circleLight];
  const ink = dark ? colors.onAccent : colors.accent;
  const control = right === 'none' ? undefined : RIGHT_CONTROLS[right];

  return (
    <View style={[styles.row, { height: height * scale, paddingHorizontal: 20 * scale }]}>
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
      <BrandPicture width={170 * scale} dark={dark} />
      {control ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={control.label}
          onPress={() => router.push(routeHref(control.route))}
          style={({ pressed }) => [circle, pressed && styles.pressed]}
        >
          <MenuIcon name={control.icon} size={side * 0.55} color={ink} />
        </Pressable>
      ) : (
        // Keeps the brand picture centred.
        <View style={{ width: side, height: side }} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  circle: { alignItems: 'center', justifyContent: 'center' },
  circleLight: { backgroundColor: colors.accentSoft },
  circleDark: { backgroundColor: 'rgba(255, 255, 255, 0.14)' },
  pressed: { opacity: 0.6 },
});
