/*
 * Offers the two choices that follow a first profile save: go on to the questionnaire or delete
 * the account. Deletion takes two steps held by useAccountDeletion: the first button only asks,
 * which reveals a confirm and a cancel button, and the confirm button starts the deletion.
 * Messages from that hook arrive through the shared notice line.
 */
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BrandPicture } from '@/components/Brand';
import { ConfirmDeletionButton } from '@/components/ConfirmDeletionButton';
import { Notice } from '@/components/Notice';
import { PrimaryButton } from '@/components/PrimaryButton';
import { useAccountDeletion } from '@/hooks/useAccountDeletion';
import { routeHref } from '@/navigation/routeHref';
import { useNoticeLine } from '@/hooks/useNoticeLine';
import { useScale } from '@/hooks/useScale';
import { colors, DESIGN_WIDTH } from '@/theme';

export default function ProfileActionsScreen() {
  const router = useRouter();
  const scale = useScale();
  const insets = useSafeAreaInsets();
  const [notice, setNotice] = useNoticeLine();
  // While `deleting` is true the questionnaire, delete and cancel buttons are all disabled, so the
  // user can neither leave by them nor ask again during a running deletion.
  const deletion = useAccountDeletion(setNotice);

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 40 * scale, paddingBottom: insets.bottom + 24 * scale }]}
    >
      <View role="main" style={[styles.column, { paddingHorizontal: 24 * scale, gap: 4 * scale }]}>
        <BrandPicture width={200 * scale} style={styles.brand} />
        <PrimaryButton
          label="Заполнить Анкету"
          disabled={deletion.deleting}
          onPress={() => router.replace(routeHref('/questionnaire'))}
        />
        <PrimaryButton
          label="Удалить аккаунт"
          accessibilityLabel="Удалить аккаунт полностью"
          destructive
          disabled={deletion.deleting}
          onPress={deletion.ask}
        />
        {deletion.confirming && (
          <>
            <ConfirmDeletionButton deleting={deletion.deleting} onPress={() => void deletion.confirm()} />
            <PrimaryButton
              label="Отмена"
              accessibilityLabel="Отмена удаления аккаунта"
              disabled={deletion.deleting}
              onPress={deletion.cancel}
            />
          </>
        )}
        <Notice text={notice.text} tone={notice.tone} />
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow: 1` lets the content fill a tall screen and still scroll on a short one; the column
 * stops growing at DESIGN_WIDTH.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: DESIGN_WIDTH },
  brand: { alignSelf: 'center', marginBottom: 24 },
});
