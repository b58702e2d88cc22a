/*
 * Checks how the settings and library repositories treat what IndexedDB holds: corrupt text, a
 * missing key and a normal write. The tests work through window.harness on the harness page,
 * awaiting its ready promise before touching the store. Corrupt text is planted with the raw
 * store, must make the repository throw, and must still be there unchanged after a reload. The
 * last test plants the same kind of text, opens the app itself, and returns to the harness page to
 * compare.
 */
import { expect, test, type Page } from '@playwright/test';

// Text that no reader can take: not JSON, a JSON value that is not text, and inner text missing members.
const CORRUPT: Record<'rootNew' | 'settings', [string, string, RegExp][]> = {
  rootNew: [
    ['not JSON', '{"favorite":[', /^SyntaxError/],
    ['an object, not text', '{"favorite":[]}', /^TypeError: stored "rootNew" is not the library's JSON text but an object/],
    ['a tree whose link lacks "favorite"', JSON.stringify('{"favorite":[{"id":"1","name":"n","url":"u"}]}'), /^TypeError: Favorite: "favorite" must be an array/],
  ],
  settings: [
    ['not JSON', '{"settingsVersionCode":', /^SyntaxError/],
    ['an object, not text', '{"theme":2}', /^TypeError: stored "settings" is not the settings' JSON text but an object/],
    ['a record lacking members', JSON.stringify('{"settingsVersionCode":1,"autoPlay":true}'), /^TypeError: Settings: "fullScreenOnStart" must be a boolean/],
  ],
};

/** Plants `text` under `key` in IndexedDB, calls the repository that reads it, and returns the outcome. */
async function readBack(page: Page, key: 'rootNew' | 'settings', text: string) {
  return page.evaluate(
    async ({ key, text }) => {
      const h = window.harness as any;
      await h.ready;
      await h.store.set(key, text);
      let error = '';
      try {
        // If the read succeeds, error keeps its initial value, which none of the patterns match,
        // so a repository that accepts corrupt text fails the test.
        if (key === 'rootNew') await new h.LinksRepository().getRoot();
        else await new h.SettingsRepository().getSettings();
      } catch (e) {
        // String(e) gives the error's name, a colon and its message, the form that the patterns in
        // CORRUPT are anchored to.
        error = String(e);
      }
      return { error, stored: await h.store.get(key) };
    },
    { key, text },
  );
}

async function storedAfterReload(page: Page, key: string) {
  // The reload drops everything the page held in memory, so the values read next come from the
  // database.
  await page.reload();
  return page.evaluate(async (key) => {
    const h = window.harness as any;
    await h.ready;
    return { stored: await h.store.get(key), present: await h.store.contains(key) };
  }, key);
}

for (const key of ['rootNew', 'settings'] as const) {
  for (const [label, text, message] of CORRUPT[key]) {
    test(`"${key}" holding ${label} fails the repository and stays exactly as stored`, async ({ page }) => {
      await page.goto('/__harness__/store.html');
      const outcome = await readBack(page, key, text);
      expect(outcome.error).toMatch(message);
      expect(outcome.stored).toBe(text);
      expect(await storedAfterReload(page, key)).toEqual({ stored: text, present: true });
    });
  }
}

test('repositories round-trip through IndexedDB, and a missing key reads as nothing', async ({ page }) => {
  await page.goto('/__harness__/store.html');
  const result = await page.evaluate(async () => {
    const h = window.harness as any;
    await h.ready;
    await h.store.remove('settings');
    // Members are evaluated in order: presence is checked first, then the settings are read with
    // the key missing. The theme is then the default, 0.
    const before = { present: await h.store.contains('settings'), theme: (await new h.SettingsRepository().getSettings()).theme };
    // Still false, because reading the defaults must not write them.
    const afterDefaults = await h.store.contains('settings');
    const defaults = await new h.SettingsRepository().getSettings();
    await new h.SettingsRepository().setSettings(defaults.copyWith({ theme: 2 }));
    return { before, afterDefaults, stored: await h.store.get('settings') };
  });
  // The stored value is JSON text wrapped in a JSON string, hence the stringify around text that
  // is already JSON. Member order counts too, as the texts are compared exactly.
  expect(result).toEqual({
    before: { present: false, theme: 0 },
    afterDefaults: false,
    stored: JSON.stringify('{"settingsVersionCode":1,"autoPlay":true,"fullScreenOnStart":false,"playType":1,"theme":2,"adsBlockMode":0}'),
  });
  await page.reload();
  const theme = await page.evaluate(async () => {
    const h = window.harness as any;
    await h.ready;
    return (await new h.SettingsRepository().getSettings()).theme;
  });
  expect(theme).toBe(2);
});

test('the app starts on corrupt stored settings and library without overwriting them', async ({ page }) => {
  const settingsText = CORRUPT.settings[0][1];
  const rootText = CORRUPT.rootNew[0][1];
  await page.goto('/__harness__/store.html');
  await page.evaluate(
    async ({ settingsText, rootText }) => {
      const h = window.harness as any;
      await h.ready;
      await h.store.set('settings', settingsText);
      await h.store.set('rootNew', rootText);
    },
    { settingsText, rootText },
  );

  const errors: string[] = [];
  // Added after the harness visit, so only errors from the app's own page are collected.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await expect(page.getByRole('tab', { name: /Links/ })).toBeVisible();
  await expect(page.getByRole('tab', { name: /Settings/ })).toBeVisible();
  // give the first load events time to run; none of them may write
  await page.waitForTimeout(1000);
  expect(errors).toEqual([]);

  // Same origin as the app, so this page opens the same database, and it has the harness to read
  // it with.
  await page.goto('/__harness__/store.html');
  const stored = await page.evaluate(async () => {
    const h = window.harness as any;
    await h.ready;
    return { settings: await h.store.get('settings'), rootNew: await h.store.get('rootNew') };
  });
  expect(stored).toEqual({ settings: settingsText, rootNew: rootText });
});
