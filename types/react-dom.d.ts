// The one call the client makes into react-dom itself: the web's modal window renders into the page's body.
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';

  export function createPortal(children: ReactNode, container: Element): ReactPortal;
}
