import { useCallback, useEffect, useState } from 'react';

import { getConsentDocuments } from '@/api/endpoints';
import type { ConsentDocument } from '@/api/types';
import { showError } from '@/api/errors';
import { useCurrent } from '@/hooks/useCurrent';
import { useLatest } from '@/hooks/useLatest';

export type DocumentKey = 'privacy' | 'terms';

/** What a row says when the server's list has no such document. */
const FIXED_TITLES: Record<DocumentKey, string> = {
  privacy: 'Политику конфиденциальности',
  terms: 'Пользовательское соглашение',
};

const FIRST_LOAD_FALLBACK = 'Не удалось загрузить документы. Повторите попытку.';
const RETRY_FALLBACK = 'Не удалось загрузить документы.';

export function findDocument(documents: ConsentDocument[], key: DocumentKey): ConsentDocument | undefined {
  return documents.find((document) => document?.key === key);
}

/** "{title} (редакция {version})" once published with an edition, the bare title otherwise. */
export function documentTitle(documents: ConsentDocument[], key: DocumentKey): string {
  const document = findDocument(documents, key);
  if (!document) return FIXED_TITLES[key];
  const title = document.title ?? FIXED_TITLES[key];
  return document.published === true && document.version ? `${title} (редакция ${document.version})` : title;
}

/** The address of a document's text, only once the document is published. */
export function publishedUrl(documents: ConsentDocument[], key: DocumentKey): string | undefined {
  const document = findDocument(documents, key);
  return document?.published === true && document.url ? document.url : undefined;
}

type Options = {
  /** Receives the message of a failed load (the fallback when the failure has none). */
  onFailure: (message: string) => void;
  /** Whether a retry turns "loaded" back to false while it runs (the note shows the loading text). */
  unloadOnRetry: boolean;
};

/**
 * The legal documents, loaded once on show and again on `retry`. A newer load voids an older
 * one, and nothing is written once the screen has gone.
 */
export function useConsentDocuments({ onFailure, unloadOnRetry }: Options) {
  const [documents, setDocuments] = useState<ConsentDocument[]>([]);
  const [loaded, setLoaded] = useState(false);
  const begin = useLatest();
  const failureRef = useCurrent(onFailure);

  // Promise callbacks rather than await: the state is written when the reply comes, never
  // synchronously inside the effect that starts the load.
  const load = useCallback(
    (retry: boolean) => {
      const live = begin();
      return getConsentDocuments().then(
        (list) => {
          if (!live()) return;
          setDocuments(list);
          setLoaded(true);
        },
        (error: unknown) => {
          if (!live()) return;
          setDocuments([]);
          showError(failureRef.current, error, retry ? RETRY_FALLBACK : FIRST_LOAD_FALLBACK);
          setLoaded(true);
        },
      );
    },
    [begin, failureRef],
  );

  useEffect(() => {
    void load(false);
  }, [load]);

  const retry = useCallback(() => {
    if (unloadOnRetry) setLoaded(false);
    return load(true);
  }, [load, unloadOnRetry]);
  return { documents, loaded, retry };
}
