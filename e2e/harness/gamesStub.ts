import type { BrowserContext } from '@playwright/test';

/** The games catalogue the e2e build opens: a secure address no network answers but the stub below. */
export const GAMES_STUB_URL = 'https://games.e2e.test/';

const STUB_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Каталог игр (проверка)</title></head>
<body><main><h1>Каталог игр</h1><p>Страница-заглушка для проверки встраивания.</p></main></body></html>`;

/** Answers the games address in the context with the stub page, so no request leaves the machine. */
export async function serveGamesStub(context: BrowserContext): Promise<void> {
  await context.route(`${GAMES_STUB_URL}**`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: STUB_PAGE }));
}
