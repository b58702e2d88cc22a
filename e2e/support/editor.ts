import { expect, type Page } from '@playwright/test';

import { filterBox, row, visible } from './linkRows';

/** Opens the app and waits for the links page; the page errors seen from then on. */
export async function openApp(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await expect(filterBox(page)).toBeVisible();
  return errors;
}

/** Opens the link editor and types a URL and a name. */
export async function fillEditor(page: Page, url: string, name: string) {
  await visible(page.getByRole('button', { name: 'Add a link', exact: true })).click();
  await expect(page.getByText('Add a link')).toBeVisible();
  await page.getByRole('textbox', { name: 'URL' }).fill(url);
  await page.getByRole('textbox', { name: 'Name' }).fill(name);
}

/** Adds an entry through the editor and waits until the editor has closed and its row shows. */
export async function addEntry(page: Page, url: string, name: string) {
  await fillEditor(page, url, name);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Add a link')).toBeHidden();
  await expect(row(page, name)).toBeVisible();
}
