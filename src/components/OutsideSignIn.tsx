import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path, Polyline, Rect } from 'react-native-svg';

import { useScale } from '@/hooks/useScale';
import { colors, fontSizes, MIN_TAP } from '@/theme';

export const VK_NOT_CONNECTED = 'Вход через VK пока не подключён.';
export const YANDEX_NOT_CONNECTED = 'Вход через Яндекс пока не подключён.';

/** Our drawing of the VK mark: the two letters on a blue tile. */
function VkMark({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 40 40">
      <Rect x={0} y={0} width={40} height={40} rx={11} fill="#2787f5" />
      <Polyline points="8.5,13 13.5,27 18.5,13" fill="none" stroke="#ffffff" strokeWidth={3.2} strokeLinecap="round" strokeLinejoin="round" />
      <Path d="M23 13 V27 M31.5 13 L23.5 20 L31.5 27" fill="none" stroke="#ffffff" strokeWidth={3.2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/** Our drawing of the Yandex mark: the letter Я on a red disc. */
function YandexMark({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 40 40">
      <Circle cx={20} cy={20} r={20} fill="#fc3f1d" />
      <Path
        d="M24 29 V11 H19.5 a5.2 5.2 0 0 0 0 10.4 H24 M19.8 21.4 L15 29"
        fill="none"
        stroke="#ffffff"
        strokeWidth={3}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

const SERVICES = [
  { label: 'Войти через VK', notice: VK_NOT_CONNECTED, testID: 'signin-vk', Mark: VkMark },
  { label: 'Войти через Яндекс', notice: YANDEX_NOT_CONNECTED, testID: 'signin-yandex', Mark: YandexMark },
] as const;

type Props = {
  /** Sign-in through outside accounts is not available yet: a press only explains that. */
  onNotice: (text: string) => void;
};

/** The line "или через" and the VK and Yandex picture buttons. */
export function OutsideSignIn({ onNotice }: Props) {
  const scale = useScale();
  const size = 44 * scale;
  return (
    <View style={styles.wrap}>
      <Text style={[styles.or, { fontSize: fontSizes.small * scale }]}>или через</Text>
      <View style={styles.buttons}>
        {SERVICES.map(({ label, notice, testID, Mark }) => (
          <Pressable
            key={testID}
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={() => onNotice(notice)}
            testID={testID}
            style={styles.button}
          >
            <Mark size={size} />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', marginTop: 20 },
  or: { color: colors.muted, marginBottom: 8 },
  buttons: { flexDirection: 'row', gap: 20 },
  button: { minWidth: MIN_TAP, minHeight: MIN_TAP, alignItems: 'center', justifyContent: 'center' },
});
