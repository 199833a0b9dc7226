import { useCallback, useEffect, useRef, useState } from 'react';

import { createHobby, fetchHobbies } from '@/api/hobbies';
import { useMounted } from '@/hooks/useLatest';
import { useNoticeLine } from '@/hooks/useNoticeLine';
import { BUILT_IN_HOBBIES, withName } from '@orvella/shared/questionnaire';

export const HOBBIES_UNAVAILABLE =
  'Общий справочник пока недоступен: требуется подключение базы данных. Новые хобби не добавлены в систему.';
export const HOBBY_NOT_ADDED = 'Не удалось добавить хобби в общий справочник. Требуется подключение базы данных.';

/**
 * The shared hobby directory while the hobby editor is open. `editorKey` names one opening of
 * that editor (null while it is closed): replies are tied to the opening and the search that
 * asked for them, so only the latest request changes what is shown.
 */
export function useHobbyDirectory(editorKey: number | null) {
  const mounted = useMounted();
  const [list, setList] = useState<string[]>(() => [...BUILT_IN_HOBBIES]);
  const [search, setSearch] = useState('');
  const [notice, setNotice] = useNoticeLine();
  const [adding, setAdding] = useState(false);
  const asking = useRef({ editorKey, search });
  useEffect(() => {
    asking.current = { editorKey, search };
  }, [editorKey, search]);

  useEffect(() => {
    if (editorKey === null) return;
    let live = true;
    fetchHobbies(search).then(
      (items) => {
        if (!live) return;
        setList(items);
        setNotice('');
      },
      () => {
        if (live) setNotice(HOBBIES_UNAVAILABLE);
      },
    );
    return () => {
      live = false;
    };
  }, [editorKey, search, setNotice]);

  /** A fresh start for a newly opened (or closed) editor. */
  const reset = useCallback(() => {
    setSearch('');
    setNotice('');
  }, [setNotice]);

  /**
   * Creates the searched hobby. The stored name always joins the list; it joins the picks
   * (`onStored`) only while the same editor is open, and clears the search only if it is unchanged.
   */
  const add = useCallback(
    async (onStored: (name: string) => void) => {
      const sent = asking.current;
      setAdding(true);
      try {
        const name = await createHobby(sent.search);
        if (!mounted()) return;
        setList((current) => withName(current, name));
        if (asking.current.editorKey !== sent.editorKey) return;
        onStored(name);
        if (asking.current.search === sent.search) {
          setSearch('');
          setNotice('');
        }
      } catch {
        if (mounted() && asking.current.editorKey === sent.editorKey) setNotice(HOBBY_NOT_ADDED);
      } finally {
        if (mounted()) setAdding(false);
      }
    },
    [mounted, setNotice],
  );

  return { list, search, setSearch, notice, adding, add, reset };
}
