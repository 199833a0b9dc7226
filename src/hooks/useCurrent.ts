import { useLayoutEffect, useRef } from 'react';

/** The value of the latest render, for handlers and completions that run after the render that made them. */
export function useCurrent<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
