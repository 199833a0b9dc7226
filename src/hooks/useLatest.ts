import { useCallback, useEffect, useRef } from 'react';

/**
 * Latest-wins guard for loads: `const begin = useLatest(); const live = begin(); … if (!live()) return;`
 * Starting a new load voids every older one, and unmounting voids them all.
 */
export function useLatest(): () => () => boolean {
  const generation = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      generation.current += 1;
    };
  }, []);
  return useCallback(() => {
    generation.current += 1;
    const mine = generation.current;
    return () => mounted.current && generation.current === mine;
  }, []);
}

/** True while the component is mounted; for completions that must not touch a closed screen. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
