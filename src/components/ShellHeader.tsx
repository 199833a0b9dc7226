import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { routeHref } from '@/hooks/routeHref';
import { useScale } from '@/hooks/useScale';
import { colors, MIN_TAP } from '@/theme';
import { BrandPicture } from './Brand';
import { MenuIcon } from './MenuIcon';

/** Height of the header row in design units. */
export const HEADER_HEIGHT = 137;

type Props = {
  onBack: () => void;
  /** Height in design units; the scale is applied here. */
  height?: number;
};

/** The row at the top of the account area: back control, brand picture, filter control. */
export function ShellHeader({ onBack, height = HEADER_HEIGHT }: Props) {
  const router = useRouter();
  const scale = useScale();
  const side = Math.max(MIN_TAP, 52 * scale);
  const circle = { width: side, height: side, borderRadius: side / 2 };

  return (
    <View style={[styles.row, { height: height * scale, paddingHorizontal: 20 * scale }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Назад"
        onPress={onBack}
        style={({ pressed }) => [styles.circle, circle, pressed && styles.pressed]}
      >
        <Svg width={side * 0.5} height={side * 0.5} viewBox="0 0 24 24">
          <Path d="M15 4l-8 8 8 8" fill="none" stroke={colors.accent} strokeWidth={2.6} strokeLinecap="round" strokeLinejoin="round" />
        </Svg>
      </Pressable>
      <BrandPicture width={170 * scale} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Фильтры"
        onPress={() => router.push(routeHref('/filters'))}
        style={({ pressed }) => [styles.circle, circle, pressed && styles.pressed]}
      >
        <MenuIcon name="filter" size={side * 0.55} color={colors.accent} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  circle: { backgroundColor: colors.accentSoft, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
