import { MessageComposer } from '@/components/MessageComposer';
import { useScale } from '@/hooks/useScale';

export const MESSAGE_MAX_LENGTH = 2000;

type Props = {
  draft: string;
  onChangeDraft: (text: string) => void;
  onSend: () => void;
  /** A send is under way: the button refuses another. */
  busy: boolean;
};

/** The conversation's input and send button. */
export function Composer(props: Props) {
  const scale = useScale();
  return (
    <MessageComposer
      {...props}
      label="Сообщение"
      placeholder="Напишите что-нибудь тёплое…"
      sendLabel="Отправить сообщение"
      maxLength={MESSAGE_MAX_LENGTH}
      style={{ paddingHorizontal: 16 * scale, paddingVertical: 6 }}
    />
  );
}
