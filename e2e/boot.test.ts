import { expect, test } from '@playwright/test';

test('the exported app boots into the tab page without a page error', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await expect(page).toHaveTitle('Tellivo');
  await expect(page.getByRole('tab').first()).toBeVisible();
  expect(errors).toEqual([]);
});
