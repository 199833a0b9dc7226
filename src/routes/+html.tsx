// The page every route is built into (web only). Besides the document itself it holds pictures
// of the route's first render at common phone widths (see src/startup/firstFrames.ts); the
// build keeps them only in the page of "/".
import { ScrollViewStyleReset } from 'expo-router/html';
import { Fragment, type ReactNode } from 'react';
import { Dimensions } from 'react-native';

import { FIRST_FRAME_ATTRIBUTE, FIRST_FRAME_SCRIPT_ID, FIRST_FRAME_WIDTHS, firstFrameScript } from '@/startup/firstFrames';

/**
 * Sets the window size the render below it reads. The page is rendered once, in order, on the
 * build machine, so what follows this in the tree renders at this width.
 */
function AtWidth({ width }: { width: number }) {
  const size = { width, height: Math.round(width * 2.16), scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
  return null;
}

export default function Root({ children }: { children: ReactNode }) {
  return (
    <html lang="ru">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <title>Orvella</title>
        <ScrollViewStyleReset />
      </head>
      <body>
        <div id="root" />
        {FIRST_FRAME_WIDTHS.map((width) => (
          <Fragment key={width}>
            <AtWidth width={width} />
            <template {...{ [FIRST_FRAME_ATTRIBUTE]: String(width) }}>{children}</template>
          </Fragment>
        ))}
        <script id={FIRST_FRAME_SCRIPT_ID} dangerouslySetInnerHTML={{ __html: firstFrameScript() }} />
      </body>
    </html>
  );
}
