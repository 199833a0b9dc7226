import { useCallback, useState } from 'react';

import type { NoticeTone } from '@/theme';

export type NoticeLine = { text: string; tone: NoticeTone };

const NO_NOTICE: NoticeLine = { text: '', tone: 'error' };

/**
 * A screen's notice line with its tone; a text without a tone is a failure. Failures reach it
 * through `showError(setNotice, error, fallback)`.
 */
export function useNoticeLine(initial: NoticeLine | (() => NoticeLine) = NO_NOTICE) {
  const [line, setLine] = useState<NoticeLine>(initial);
  const setNotice = useCallback((text: string, tone: NoticeTone = 'error') => setLine({ text, tone }), []);
  return [line, setNotice] as const;
}
