/*
 * Drives the app in a browser and checks its tab bar, the labels for two locales, the colours for
 * both system colour schemes and the /addedit route. The tests begin with openApp, which loads a
 * path and hands back a list of uncaught page errors that keeps growing; those that use it compare
 * it with an empty list last. Labels, colours and the address are read once, without retrying, so
 * a retrying check that a tab is selected comes before them.
 */
import { expect, test, type Page } from '@playwright/test';

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/** The bar's labels in order (the items' accessible names; their text also holds the icon glyph). */
const tabLabels = (page: Page) => page.getByRole('tab').evaluateAll((items) => items.map((i) => i.getAttribute('aria-label')));
/** The first text field on the visible page: the links tab's filter box at start. */
const visibleTextbox = (page: Page) => page.getByRole('textbox').filter({ visible: true }).first();

/** The background colour that shows behind an element: its own, or its nearest painted ancestor's. */
function paintedBackground(el: Element): string | null {
  // Playwright sends this function to the page as source text, so it can't use BRAND or anything
  // else declared outside it.
  let node: Element | null = el;
  // Stops at the first background that isn't fully transparent, so a half-transparent one counts
  // as painted. Past the root element node becomes null, and so does the result.
  while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement;
  return node ? getComputedStyle(node).backgroundColor : null;
}

/** The colour painted over the largest area: the page background. */
const pageBackground = (page: Page) =>
  page.evaluate(() => {
    let best = { colour: '', area: 0 };
    for (const el of document.querySelectorAll('body *')) {
      const colour = getComputedStyle(el).backgroundColor;
      const { width, height } = el.getBoundingClientRect();
      // Boxes without area never win, and on equal areas the earlier element in document order
      // stays. A 1280 × 720 wrapper scores 921600, and a child of the same size doesn't replace
      // it.
      if (colour !== 'rgba(0, 0, 0, 0)' && width * height > best.area) best = { colour, area: width * height };
    }
    return best.colour;
  });

const BRAND = 'rgb(244, 67, 54)';

async function openApp(page: Page, path = '/') {
  const errors: string[] = [];
  // Registered before goto, so that errors thrown while the page loads are caught too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(path);
  return errors;
}

test.describe('tab bar', () => {
  test('starts on the links tab, with settings, live stream and links in that order', async ({ page }) => {
    const errors = await openApp(page);
    await expect(tab(page, 'Links')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, 'Settings')).toHaveAttribute('aria-selected', 'false');
    await expect(tab(page, 'Live stream')).toHaveAttribute('aria-selected', 'false');
    expect(await tabLabels(page)).toEqual(['Settings', 'Live stream', 'Links']);
    await expect(page).toHaveTitle('Tellivo');
    expect(errors).toEqual([]);
  });

  test('tapping the live-stream tab makes it active, and tapping it again keeps it', async ({ page }) => {
    await openApp(page);
    await expect(tab(page, 'Links')).toHaveAttribute('aria-selected', 'true');
    await tab(page, 'Live stream').click();
    await expect(tab(page, 'Live stream')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, 'Links')).toHaveAttribute('aria-selected', 'false');
    await tab(page, 'Live stream').click();
    await expect(tab(page, 'Live stream')).toHaveAttribute('aria-selected', 'true');
    // The controller, not the address, holds the tab: every tab reads "/", and the title stays.
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(page).toHaveTitle('Tellivo');
  });

  test('text typed on one tab is still there after visiting another', async ({ page }) => {
    await openApp(page);
    await expect(tab(page, 'Links')).toHaveAttribute('aria-selected', 'true');
    // The locator is resolved again at each use, so it means whichever text field is visible at
    // that moment. The wait above makes that the field on the links tab.
    const input = visibleTextbox(page);
    await input.fill('kept while away');
    await tab(page, 'Settings').click();
    // Proves that the tab really changed before going back; otherwise the text might never have
    // been put to the test.
    await expect(tab(page, 'Settings')).toHaveAttribute('aria-selected', 'true');
    await tab(page, 'Links').click();
    await expect(tab(page, 'Links')).toHaveAttribute('aria-selected', 'true');
    await expect(visibleTextbox(page)).toHaveValue('kept while away');
  });
});

test.describe('languages', () => {
  for (const [locale, labels] of [
    ['es-MX', ['Ajustes', 'En directo', 'Enlaces']],
    ['fr-FR', ['Settings', 'Live stream', 'Links']],
  ] as const) {
    test.describe(locale, () => {
      // Options set with test.use apply to the whole enclosing describe, which is why each locale
      // gets its own.
      test.use({ locale });
      test(`the bar reads ${labels.join(', ')}`, async ({ page }) => {
        await openApp(page);
        // Index 2 is the links label in the locale's own words, "Enlaces" for es-MX. French
        // expects the English labels.
        await expect(tab(page, labels[2])).toHaveAttribute('aria-selected', 'true');
        expect(await tabLabels(page)).toEqual([...labels]);
      });
    });
  }
});

test.describe('theme choice 0 follows the system', () => {
  test.describe('dark', () => {
    test.use({ colorScheme: 'dark' });
    test('shows the dark theme: the darkest brand shade behind the page, a dark bar', async ({ page }) => {
      await openApp(page);
      await expect(tab(page, 'Links')).toHaveAttribute('aria-selected', 'true');
      expect(await pageBackground(page)).toBe('rgb(57, 7, 3)');
      const bar = await tab(page, 'Links').evaluate(paintedBackground);
      expect(bar).not.toBe(BRAND);
      // A colour such as "rgb(57, 7, 3)" becomes 57, 7 and 3. If no background was found, match
      // gives null and the test fails here by throwing.
      const [r, g, b] = (bar ?? '').match(/\d+/g)!.map(Number);
      // The largest channel under 80 means all three are dark, without fixing the exact shade;
      // BRAND, with 244, would fail.
      expect(Math.max(r, g, b)).toBeLessThan(80);
    });
  });

  test.describe('light', () => {
    test.use({ colorScheme: 'light' });
    test('shows the light theme: a white page under a brand bar', async ({ page }) => {
      await openApp(page);
      await expect(tab(page, 'Links')).toHaveAttribute('aria-selected', 'true');
      expect(await pageBackground(page)).toBe('rgb(255, 255, 255)');
      expect(await tab(page, 'Links').evaluate(paintedBackground)).toBe(BRAND);
    });
  });
});

test.describe('the /addedit route', () => {
  test('opens directly, and back returns to the tabs', async ({ page }) => {
    // The editor is the first page loaded, so Back has no earlier app page in the history to
    // return to.
    const errors = await openApp(page, '/addedit');
    await expect(page.getByText('Add a link').first()).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(tab(page, 'Links')).toHaveAttribute('aria-selected', 'true');
    expect(new URL(page.url()).pathname).toBe('/');
    expect(errors).toEqual([]);
  });
});
