import { useMemo, useRef } from 'react';

/**
 * Which fields the user has touched. A load that answers after editing began fills only the
 * fields still untouched, so nothing typed or picked is overwritten by a late reply.
 */
export function useEditMarks<K extends string>(): { mark: (field: K) => void; edited: (field: K) => boolean } {
  const marks = useRef(new Set<K>());
  return useMemo(
    () => ({
      mark: (field: K) => {
        marks.current.add(field);
      },
      edited: (field: K) => marks.current.has(field),
    }),
    [],
  );
}
