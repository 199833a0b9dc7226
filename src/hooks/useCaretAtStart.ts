import { useRef } from 'react';
import { Platform, type NativeSyntheticEvent, type TextInput, type TextInputProps, type TextInputSelectionChangeEventData } from 'react-native';

/** How long a focused field keeps its caret at the start before the user may move it. */
export const CARET_HOLD_MS = 100;

type Hold = { input: TextInput | null; until: number };

/** The web's input element behind a TextInput (react-native-web hands the DOM node out as the ref). */
type WebInput = { setSelectionRange?: (start: number, end: number) => void; selectionStart?: number | null; selectionEnd?: number | null };

/** Whether the web's input has a range selected (a select-all, a script's `select()`). */
function rangeSelected(input: TextInput | null): boolean {
  const node = input as unknown as WebInput | null;
  return node?.selectionStart != null && node.selectionStart !== node.selectionEnd;
}

function caretToStart(input: TextInput | null): void {
  if (!input) return;
  if (Platform.OS === 'web') {
    // Some input types (e-mail) have no caret the page may move; the browser's own place stands then.
    try {
      (input as unknown as WebInput).setSelectionRange?.(0, 0);
    } catch {
      // nothing to hold
    }
    return;
  }
  // Test renderers hand out instances without the native method.
  (input as Partial<TextInput>).setSelection?.(0, 0);
}

/**
 * Puts the caret at the start of a field's text when the field receives focus, and keeps it there
 * for `CARET_HOLD_MS` against the caret the platform places itself (a tap's position). The hold
 * ends at once with the user's first key, a change of the text (typing, paste, autofill, a
 * whole-value fill) or a selection of a range, so nothing the user does lands elsewhere than
 * where they put it. The caret is moved directly, never through a controlled `selection`: a
 * controlled one is applied after the render, over whatever the user did in the meantime.
 *
 * `steer(onChangeText)` answers the props for one field; spread them into its TextInput.
 */
export function useCaretAtStart() {
  const hold = useRef<Hold | null>(null);
  const inputs = useRef(new Map<string, TextInput | null>());

  const release = () => {
    hold.current = null;
  };

  return (field: string, onChangeText: (text: string) => void): Partial<TextInputProps> & { ref: (input: TextInput | null) => void } => ({
    ref: (input) => {
      inputs.current.set(field, input);
    },
    onFocus: () => {
      const input = inputs.current.get(field) ?? null;
      const held: Hold = { input, until: Date.now() + CARET_HOLD_MS };
      hold.current = held;
      if (Platform.OS !== 'web') {
        caretToStart(input);
        return;
      }
      // A browser applies a selection asked for with the focus (`select()` before `focus()`, as
      // fillers do) only after the focus handlers ran: a range found then is the user's.
      queueMicrotask(() => {
        if (hold.current !== held) return;
        if (rangeSelected(input)) release();
        else caretToStart(input);
      });
    },
    onBlur: release,
    onKeyPress: release,
    onChangeText: (text) => {
      release();
      onChangeText(text);
    },
    onSelectionChange: (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
      const held = hold.current;
      if (!held || held.input !== (inputs.current.get(field) ?? null)) return;
      const { start, end } = event.nativeEvent.selection;
      if (Date.now() > held.until || start !== end) {
        release();
        return;
      }
      // The platform placed the caret where the field was tapped: the hold puts it back.
      if (start !== 0) caretToStart(held.input);
    },
  });
}
