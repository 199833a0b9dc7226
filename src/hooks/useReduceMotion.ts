import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * The system's reduce-motion setting: null until known, then true or false. The first question
 * may be answered after a change has already come in; that answer is older news and is dropped,
 * so a stale "off" never restarts motion the user has just turned off. A failed question counts
 * as "off".
 */
export function useReduceMotion(): boolean | null {
  const [reduced, setReduced] = useState<boolean | null>(null);
  useEffect(() => {
    let open = true;
    let changed = false;
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (value: boolean) => {
      changed = true;
      if (open) setReduced(value === true);
    });
    // A stand-in that answers nothing at all (a reset test double) counts as "off" as well.
    Promise.resolve(AccessibilityInfo.isReduceMotionEnabled()).then(
      (value) => {
        if (open && !changed) setReduced(value === true);
      },
      () => {
        if (open && !changed) setReduced(false);
      },
    );
    return () => {
      open = false;
      subscription?.remove();
    };
  }, []);
  return reduced;
}
