import { useRouter } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { AuthPage } from '@/components/AuthPage';
import { PrimaryButton } from '@/components/PrimaryButton';
import { useScale } from '@/hooks/useScale';
import { colors, fontSizes } from '@/theme';

/**
 * An address the app does not know (a mistyped or outdated link), said in the app's own words,
 * with a way back to the start, which takes a signed-in person on to the PIN as usual.
 */
export default function NotFoundScreen() {
  const router = useRouter();
  const scale = useScale();
  return (
    <AuthPage title="Страница не найдена">
      <Text style={[styles.text, { fontSize: fontSizes.body * scale, marginBottom: 24 * scale }]}>
        Такой страницы в приложении нет. Возможно, ссылка устарела или в адресе опечатка.
      </Text>
      <PrimaryButton label="На главную" onPress={() => router.replace('/')} />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  text: { color: colors.text, textAlign: 'center' },
});
