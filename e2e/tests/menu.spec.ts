// The main menu in the browser: the marketplace choice opens where it can be seen.
import { expect, test } from '../fixtures';

test('the "Зельвира" choice opens in view, above the bottom bar', async ({ member }) => {
  const page = await member.context.newPage();
  await page.goto('/menu');
  const tile = page.getByRole('button', { name: 'Зельвира', exact: true });
  await tile.click();
  await expect(tile).toHaveAttribute('aria-expanded', 'true');

  // The bar is measured once, after the tile has expanded, and each choice below is held against
  // that one box.
  const bar = await page.getByTestId('bottom-nav').boundingBox();
  for (const name of ['Зельвира — Telegram', 'Зельвира — MAX', 'Закрыть выбор Зельвиры']) {
    const choice = page.getByRole('button', { name, exact: true });
    await expect(choice).toBeInViewport({ ratio: 1 });
    // Lying inside the viewport does not rule out lying under the bar, so the edges are compared
    // too. With the bar at y 700, a choice at 640 that is 60 high ends at 700 and passes.
    await expect.poll(async () => {
      const box = await choice.boundingBox();
      return box !== null && bar !== null && box.y + box.height <= bar.y + 0.5;
    }).toBe(true);
  }
});
