// A test that asks for the demo users gets a server of its own; the web client, built for the
// shared server's origin, must then talk to that server only.
import { expect, test } from '../fixtures';
import { Api, newAddress } from '../helpers/api';
import { runOrigin } from '../harness/run';
import { signInThroughScreens } from '../helpers/signIn';

// A worker option: it holds for the whole file.
test.use({ seed: true });

test.describe('with the demo users', () => {
  test('the page and its API calls reach the seeded server, not the shared one', async ({ page, api, apiOrigin, playwright }) => {
    expect(apiOrigin).not.toBe(runOrigin());
    const email = newAddress('seeded');

    await signInThroughScreens(page, api, { email, pin: '8024' });
    await expect(page).toHaveURL(/\/profile$/);
    // The page still shows the origin the client was built for.
    expect(new URL(page.url()).origin).toBe(runOrigin());

    const shared = await playwright.request.newContext({ baseURL: runOrigin() });
    try {
      expect(await new Api(shared).mailbox(email)).toEqual([]);
    } finally {
      await shared.dispose();
    }
  });
});
