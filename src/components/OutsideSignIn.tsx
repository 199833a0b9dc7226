import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { paintAtOnce } from './Brand';
import { useScale } from '@/hooks/useScale';
import { colors, fontSizes, MIN_TAP } from '@/theme';

export const VK_NOT_CONNECTED = 'Вход через VK пока не подключён.';
export const YANDEX_NOT_CONNECTED = 'Вход через Яндекс пока не подключён.';

// Our drawings of the two marks (the letters VK on a blue tile, Я on a red disc), made by
// scripts/generate-images.mjs. Pictures, not vector drawings: the login must not wait for the
// vector library before its first paint.
const vkMark = require('../../assets/images/vk.png');
const yandexMark = require('../../assets/images/yandex.png');

const SERVICES = [
  { label: 'Войти через VK', notice: VK_NOT_CONNECTED, testID: 'signin-vk', mark: vkMark },
  { label: 'Войти через Яндекс', notice: YANDEX_NOT_CONNECTED, testID: 'signin-yandex', mark: yandexMark },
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
        {SERVICES.map(({ label, notice, testID, mark }) => (
          <Pressable
            key={testID}
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={() => onNotice(notice)}
            testID={testID}
            style={styles.button}
          >
            <Image source={mark} defaultSource={paintAtOnce(mark)} style={{ width: size, height: size }} accessibilityIgnoresInvertColors />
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
