import type { Locator, Page } from '@playwright/test';

import { makePng, type PngOptions } from './png';

/**
 * Presses a control that opens the device's photo library and answers the browser's file chooser
 * with a PNG made in memory, as a person picking a picture would.
 */
export async function choosePng(page: Page, trigger: Locator, picture: PngOptions = {}, name = 'picked.png'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: makePng(picture) });
}
