import { expect, test } from '@playwright/test';

test('the exported app boots and shows its first view', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await expect(page.getByText('Tellivo').first()).toBeVisible();
  expect(errors).toEqual([]);
});
