import { PrimaryButton } from './PrimaryButton';

/** The account deletion's confirming press: destructive, named for the action, disabled while it runs. */
export function ConfirmDeletionButton({ deleting, onPress }: { deleting: boolean; onPress: () => void }) {
  return (
    <PrimaryButton
      label="Да, удалить всё"
      busyLabel="Удаляем…"
      accessibilityLabel="Подтвердить удаление аккаунта"
      destructive
      busy={deleting}
      disabled={deleting}
      onPress={onPress}
    />
  );
}
