import type { Locator, Page } from '@playwright/test';

/** Only what is on screen: the tabs stay mounted, so hidden copies exist too. */
export const visible = (locator: Locator) => locator.filter({ visible: true });
/** The names of the rows the browser renders, in order. */
export const rowNames = (page: Page) => visible(page.getByTestId('link-name')).allInnerTexts();
/** The first row of that name (a playlist may hold several channels of one name). */
export const row = (page: Page, name: string) =>
  visible(page.getByTestId('link-row'))
    .filter({ has: page.getByTestId('link-name').getByText(name, { exact: true }) })
    .first();
export const backBar = (page: Page) => visible(page.getByTestId('back-bar'));
export const filterBox = (page: Page) => visible(page.getByRole('textbox', { name: 'Filter by name' }));
export const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** Drags a row toward its start with the mouse, as a finger would swipe it; returns the row's middle height. */
export async function swipe(page: Page, name: string): Promise<number> {
  const box = (await row(page, name).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 20, y);
  await page.mouse.up();
  return y;
}

/** Swipes the row open, presses the delete action beside it and confirms with YES. */
export async function swipeAndDelete(page: Page, name: string): Promise<void> {
  const y = await swipe(page, name);
  for (const action of await visible(page.getByRole('button', { name: 'Delete' })).all()) {
    const a = await action.boundingBox();
    if (a && a.y <= y && y <= a.y + a.height) {
      await action.click();
      await page.getByRole('button', { name: 'YES', exact: true }).click();
      return;
    }
  }
  throw new Error(`no delete action beside ${name}`);
}
