// Polled lists carry a weak ETag and `Cache-Control: private, no-cache`: the browser keeps the
// list, asks again with If-None-Match, and hands the page the kept list as an ordinary 200 when
// the server answers 304. The client's transport therefore never meets a 304 in the browser.
import type { Request } from '@playwright/test';

import { expect, test } from '../fixtures';
import { runOrigin } from '../harness/run';

test('the browser revalidates a polled list and the page reads the same list each time', async ({ browser, fresh, api }) => {
  const { token } = fresh.account;
  await api.post('/api/support/messages', { text: 'Здравствуйте!' }, token);
  // A context of its own: Playwright turns the HTTP cache off in any context that routes
  // requests, as the journeys' contexts do for the games stub.
  const context = await browser.newContext({ baseURL: runOrigin() });
  const page = await context.newPage();
  await page.goto('/healthz');
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/support')) sent.push(request);
  });
  const read = (bearer: string) =>
    page.evaluate(
      `fetch('/api/support', { headers: { Accept: 'application/json', Authorization: 'Bearer ${bearer}' } }).then(async (reply) => [reply.status, await reply.text(), reply.headers.get('etag')])`,
    ) as Promise<[number, string, string | null]>;

  const first = await read(token);
  expect(first[0]).toBe(200);
  const texts = (reply: [number, string, string | null]) => (JSON.parse(reply[1]) as { messages: { text: string }[] }).messages.map((message) => message.text);
  expect(texts(first)[0]).toBe('Здравствуйте!');
  await expect.poll(() => sent.length).toBe(1);
  expect((await sent[0].allHeaders())['if-none-match']).toBeUndefined();
  // The browser writes its cache entry a moment after the page has the reply, so the very next
  // read may still go out plain; soon a read carries the tag, and every one yields the list.
  await expect
    .poll(async () => {
      expect(await read(token)).toEqual(first);
      return (await sent[sent.length - 1].allHeaders())['if-none-match'];
    })
    .toBe(first[2]);

  // A change gives the page the new list at once, not the kept one.
  await api.post('/api/support/messages', { text: 'Есть вопрос' }, token);
  const changed = await read(token);
  expect(changed[0]).toBe(200);
  expect(texts(changed)).toEqual([...texts(first), 'Есть вопрос']);
  expect(changed[2]).not.toBe(first[2]);
  await context.close();
});
