import type { BrowserContextOptions } from '@playwright/test';

/** The phone every journey runs on: a 390 by 844 screen, Russian locale, Moscow time. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  locale: 'ru-RU',
  timezoneId: 'Europe/Moscow',
};
