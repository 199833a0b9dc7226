/*
 * Wraps the shared message composer with the support chat's wording and length limit, and puts a
 * caption below it. The draft belongs to the parent: typing goes up through `onChangeDraft` and
 * returns as `draft`, and the forwarded ref is handed on to the composer.
 */
import { forwardRef } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { MessageComposer } from '@/components/MessageComposer';
import { useScale } from '@/hooks/useScale';
import { colors, fontSizes } from '@/theme';

/**
 * Passed to the composer as its limit, and exported so other code can use the same number.
 */
export const SUPPORT_MESSAGE_MAX_LENGTH = 2000;

type Props = {
  draft: string;
  onChangeDraft: (text: string) => void;
  onSend: () => void;
  /** A post is under way: the button refuses another. */
  sending: boolean;
};

/** The support chat's input and send button, with the line saying where the message goes. */
export const SupportComposer = forwardRef<TextInput, Props>(function SupportComposer({ sending, ...rest }, ref) {
  const scale = useScale();
  // `sending` is taken out of the props because the composer calls it `busy`; the others pass
  // through under their own names.
  return (
    <View style={{ paddingHorizontal: 16 * scale, paddingTop: 6 * scale }}>
      <MessageComposer
        ref={ref}
        {...rest}
        busy={sending}
        label="Сообщение администратору"
        placeholder="Сообщение администраторам…"
        sendLabel="Отправить сообщение администратору"
        maxLength={SUPPORT_MESSAGE_MAX_LENGTH}
      />
      <Text style={[styles.caption, { fontSize: fontSizes.small * scale, marginTop: 6 * scale }]}>Обращение сохраняется на сервере и доступно службе поддержки</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  caption: { color: colors.muted, textAlign: 'center' },
});
