import type { Locator, Page } from 'playwright-core';

/**
 * Pulls a pull-to-refresh list down from the top of `target` far enough to start a
 * refresh, in small steps as a finger (or mouse) would.
 */
export async function pullDown(page: Page, target: Locator, distance = 260): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the list to pull is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(40, box.height / 4);
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i += 1) {
    await page.mouse.move(x, y + (distance * i) / steps);
  }
  await page.mouse.up();
}
