import { useEffect, useRef } from 'react';
import { useWindowDimensions, type LayoutChangeEvent, type ScrollView, type View } from 'react-native';

import { useKeyboardHeight } from '@/hooks/useKeyboardHeight';
import { CHOICES_MAX_HEIGHT } from '@/components/questionnaire/QuestionEditor';

/** The list of choices while the keyboard is up, so the field in use and "Готово" both stay in view. */
const CHOICES_HEIGHT_WITH_KEYBOARD = 150;
/** Design units of an editor besides its list: title, hint, a field, the add button, the actions. */
const EDITOR_WITHOUT_LIST = 330;

/**
 * Keeps the open editor clear of the keyboard: while it is up the list of choices shrinks, and
 * the page scrolls so that the editor's end ("Готово") sits just above the keyboard.
 */
export function useEditorInView(editorKey: number | undefined, scale: number) {
  const keyboardHeight = useKeyboardHeight();
  const { height: windowHeight } = useWindowDimensions();
  const scrollRef = useRef<ScrollView>(null);
  const contentRef = useRef<View>(null);
  const editorRef = useRef<View>(null);
  /** The page's height with the keyboard down. */
  const viewportHeight = useRef(0);

  useEffect(() => {
    if (keyboardHeight === 0 || !editorRef.current || !contentRef.current) return;
    editorRef.current.measureLayout(contentRef.current, (_x, y, _width, height) => {
      // The page fills the window, so the keyboard covers its bottom on both phones: the frame
      // pads it away, and the page is cut short by as much (measured at rest, as the new layout
      // may not have arrived yet).
      const visible = viewportHeight.current - keyboardHeight;
      if (visible > 0) scrollRef.current?.scrollTo({ y: Math.max(0, y + height - visible + 12), animated: true });
    });
  }, [keyboardHeight, editorKey]);

  const choicesHeight =
    keyboardHeight > 0
      ? Math.min(CHOICES_MAX_HEIGHT, Math.max(CHOICES_HEIGHT_WITH_KEYBOARD, (windowHeight - keyboardHeight) / scale - EDITOR_WITHOUT_LIST))
      : CHOICES_MAX_HEIGHT;

  const onScrollLayout = (event: LayoutChangeEvent) => {
    if (keyboardHeight === 0) viewportHeight.current = event.nativeEvent.layout.height;
  };

  return { scrollRef, contentRef, editorRef, onScrollLayout, choicesHeight };
}
