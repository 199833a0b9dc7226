import { useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import { useIsTopScreen } from '@/hooks/useIsTopScreen';

import type { ModalWindowProps } from './ModalWindow';

export type { ModalWindowProps } from './ModalWindow';

const FADE_MS = 200;

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]';

/** Open windows, the newest last: only the newest answers keys and holds the focus. */
const openLayers: HTMLElement[] = [];

function reducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function focusables(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.tabIndex >= 0 && !element.hasAttribute('disabled') && element.getAttribute('aria-disabled') !== 'true' && element.getClientRects().length > 0,
  );
}

/** Keeps everything but the newest window out of reach (keys, pointer, assistive technology). */
function holdPageInert(layer: HTMLElement): () => void {
  const held = Array.from(document.body.children).filter((element): element is HTMLElement => element !== layer && element instanceof HTMLElement && !element.inert);
  for (const element of held) element.inert = true;
  return () => {
    for (const element of held) element.inert = false;
  };
}

/**
 * The web's modal window: a dialog from its first frame. react-native-web's Modal names its
 * dialog and traps the focus only once its opening animation has ended, so a Tab or an Escape
 * pressed at once went to the page behind; this one takes the focus before the first paint,
 * keeps Tab inside, closes on Escape and gives the focus back to the control that opened it.
 * Put away while another route covers its screen, as on the phones.
 */
export function ModalWindow({ visible, title, onClose, fade = false, children }: ModalWindowProps) {
  const onTop = useIsTopScreen();
  if (!visible || !onTop) return null;
  return createPortal(
    <Layer title={title} onClose={onClose} fade={fade}>
      {children}
    </Layer>,
    document.body,
  );
}

function Layer({ title, onClose, fade, children }: Omit<ModalWindowProps, 'visible'> & { fade: boolean }) {
  const layerRef = useRef<View>(null);
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  }, [onClose]);
  const [animated] = useState(() => fade && !reducedMotion());

  useLayoutEffect(() => {
    const layer = layerRef.current as unknown as HTMLElement | null;
    if (!layer) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    openLayers.push(layer);
    const releasePage = holdPageInert(layer);
    const newest = () => openLayers[openLayers.length - 1] === layer;
    layer.focus({ preventScroll: true });

    const onKeyDown = (event: KeyboardEvent) => {
      if (!newest()) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        close.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const inside = focusables(layer);
      const first = inside[0];
      const last = inside[inside.length - 1];
      const active = document.activeElement;
      if (!first || !last) {
        event.preventDefault();
        layer.focus({ preventScroll: true });
      } else if (event.shiftKey && (active === first || active === layer || !layer.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !layer.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      if (newest() && event.target instanceof Node && !layer.contains(event.target)) layer.focus({ preventScroll: true });
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
      openLayers.splice(openLayers.indexOf(layer), 1);
      releasePage();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  return (
    <View ref={layerRef} role="dialog" aria-modal aria-label={title} tabIndex={-1} style={[styles.layer, animated && styles.fade]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'fixed' as 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 9999, outlineStyle: 'none' } as object,
  fade: { animationDuration: `${FADE_MS}ms`, animationTimingFunction: 'ease-out', animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }] } as object,
});
