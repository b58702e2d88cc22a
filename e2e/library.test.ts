/*
 * Takes the link library through adding, browsing, filtering, deleting and reloading in a real
 * browser, and ends with a folder of 100,000 links. Many checks look at the same state twice: the
 * rows on screen through rowNames and the saved tree through storedLibrary. The expected channel
 * names are read from the playlist file on disk, while the app imports them by URL. The browsing
 * tests build their library with seed; the large one is written straight into IndexedDB, and the
 * app is reloaded to read it.
 */
import fs from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { storedLibrary } from './support/appStore';
import { FIXTURE_ORIGIN } from './support/env';
import { backBar, filterBox, row, rowNames, swipe, tab, visible } from './support/linkRows';
import { openApp, fillEditor, addEntry } from './support/editor';
import { realFixturesDir } from './support/paths';

const QA_FILE = 'iptv-org_streams_qa_x-tvg-url_2026-08-20.m3u';
const QA_URL = `${FIXTURE_ORIGIN}/real/m3u/${QA_FILE}`;
const EMPTY_URL = `${FIXTURE_ORIGIN}/real/m3u/iptv-org_streams_ag_header-only_2026-02-07.m3u`;
const REQUIRED = 'Este campo es obligatorio / This field is required.';
const INVALID_URL = "That URL didn't give us any channels. Check it and try again.";

/** The channel names of the playlist file, in order, as stored: its CR LF line ends are not part of them. */
const qaStored = fs
  .readFileSync(path.join(realFixturesDir, 'm3u', QA_FILE), 'utf8')
  .split('\n')
  .filter((line) => line.startsWith('#EXTINF'))
  .map((line) => line.slice(line.lastIndexOf(',') + 1).trim());
/** The same names as the rows show them. */
const qaChannels = qaStored.map((name) => name.trim());

test.describe('adding', () => {
  test('a playlist URL shows its progress, closes the editor and adds a folder of its channels at the end', async ({ page }) => {
    const errors = await openApp(page);
    // An entry that is already there makes it visible that the playlist goes to the end.
    await addEntry(page, 'acestream://first', 'First');
    // Hold the playlist's answer a moment, so the progress view can be seen.
    await page.route(`${FIXTURE_ORIGIN}/**`, async (route) => {
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    await fillEditor(page, QA_URL, 'Qatar');
    await page.getByRole('button', { name: 'Save' }).click();
    // Either figure will do, as the progress may move on between two looks.
    await expect(page.getByText(/^(60|80)%$/)).toBeVisible();
    await expect(page.getByText('Add a link')).toBeHidden();
    expect(new URL(page.url()).pathname).toBe('/');
    // Polled, because the rows may follow a moment after the editor has closed.
    await expect.poll(() => rowNames(page)).toEqual(['First', 'Qatar']);

    const stored = (await storedLibrary(page))!;
    expect(stored.map((f) => f.name)).toEqual(['First', 'Qatar']);
    expect(stored[1].url).toBe(QA_URL);
    expect(stored[1].favorite.map((f) => f.name)).toEqual(qaStored);
    // Names can repeat within the playlist, so entries are told apart by id, and no id may occur
    // twice.
    expect(new Set(stored[1].favorite.map((f) => f.id)).size).toBe(qaChannels.length);

    await row(page, 'Qatar').click();
    await expect(backBar(page)).toHaveText(/Qatar/);
    // The first three rows are enough here: the list draws only some of its rows, while the stored
    // names were compared in full above.
    await expect.poll(async () => (await rowNames(page)).slice(0, 3)).toEqual(qaChannels.slice(0, 3));
    expect(errors).toEqual([]);
  });

  test('an acestream link is added at once, without any network request', async ({ page }) => {
    await openApp(page);
    await addEntry(page, 'acestream://first', 'First');
    const requests: string[] = [];
    // Attached after the first entry, so that start-up traffic stays out of the list.
    page.on('request', (r) => requests.push(r.url()));
    await addEntry(page, 'acestream://0123456789abcdef', 'Match');
    await expect.poll(() => rowNames(page)).toEqual(['First', 'Match']);
    // Requests to the app's own origin are left out; any other would mean that the link had been
    // looked up.
    expect(requests.filter((u) => !u.startsWith(new URL(page.url()).origin))).toEqual([]);
    expect((await storedLibrary(page))!.map((f) => [f.name, f.url, f.favorite.length])).toEqual([
      ['First', 'acestream://first', 0],
      ['Match', 'acestream://0123456789abcdef', 0],
    ]);
  });

  test('a URL that yields no channels says so and keeps the typed values', async ({ page }) => {
    await openApp(page);
    await fillEditor(page, EMPTY_URL, 'Nothing here');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText(INVALID_URL)).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'URL' })).toHaveValue(EMPTY_URL);
    await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Nothing here');
    // Null and not an empty list: nothing has been saved yet, and a failed add must not write a
    // library.
    expect(await storedLibrary(page)).toBeNull();
  });

  test('empty fields show the required message and the editor stays', async ({ page }) => {
    await openApp(page);
    await visible(page.getByRole('button', { name: 'Add a link', exact: true })).click();
    await page.getByRole('button', { name: 'Save' }).click();
    // One message for the URL and one for the name. Filling a field takes its own message away
    // without another press on Save, so one is left.
    await expect(page.getByText(REQUIRED)).toHaveCount(2);
    await page.getByRole('textbox', { name: 'URL' }).fill('acestream://x');
    await expect(page.getByText(REQUIRED)).toHaveCount(1);
    await expect(page.getByText('Add a link')).toBeVisible();
  });
});

test.describe('browsing', () => {
  /** A library of a playlist folder and two links, added through the editor. */
  async function seed(page: Page) {
    const errors = await openApp(page);
    await addEntry(page, QA_URL, 'Qatar');
    await addEntry(page, 'acestream://rayyan', 'Rayyan ace');
    await addEntry(page, 'acestream://other', 'Other ace');
    // Waits until the three entries are listed, so that a test starts from a settled library.
    await expect.poll(() => rowNames(page)).toEqual(['Qatar', 'Rayyan ace', 'Other ace']);
    return errors;
  }

  test('opens a folder, goes back, and filters from every depth', async ({ page }) => {
    const errors = await seed(page);
    // The back bar is missing at the top level, which makes its count the sign of where the list
    // stands.
    await expect(backBar(page)).toHaveCount(0);
    await row(page, 'Qatar').click();
    await expect(backBar(page)).toHaveText(/Qatar/);
    await backBar(page).click();
    await expect(backBar(page)).toHaveCount(0);
    await expect.poll(() => rowNames(page)).toEqual(['Qatar', 'Rayyan ace', 'Other ace']);

    // Leaving the editor without saving shows the library unchanged, from the top level.
    await row(page, 'Qatar').click();
    await expect(backBar(page)).toHaveText(/Qatar/);
    await visible(page.getByRole('button', { name: 'Add a link', exact: true })).click();
    await expect(page.getByText('Add a link')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Add a link')).toBeHidden();
    await expect(backBar(page)).toHaveCount(0);
    await expect.poll(() => rowNames(page)).toEqual(['Qatar', 'Rayyan ace', 'Other ace']);

    // Typed in capitals at the top level, the filter still finds channels inside the folder along
    // with a matching link.
    await filterBox(page).fill('RAYYAN');
    await expect
      .poll(() => rowNames(page))
      .toEqual(['Al Rayyan (1080p)', 'Al Rayyan Al Qadeem (1080p)', 'Al Rayyan Old TV (720p)', 'Al Rayyan TV (720p)', 'Rayyan ace']);
    // A filter without a match shows the whole level again, not an empty list.
    await filterBox(page).fill('no such channel');
    await expect.poll(() => rowNames(page)).toEqual(['Qatar', 'Rayyan ace', 'Other ace']);
    // The folder drops out, since neither its name nor a channel in it matches; the two links
    // remain.
    await filterBox(page).fill('ace');
    await expect.poll(() => rowNames(page)).toEqual(['Rayyan ace', 'Other ace']);
    await visible(page.getByRole('button', { name: 'clear filter' })).click();
    await expect(filterBox(page)).toHaveValue('');
    await expect.poll(() => rowNames(page)).toEqual(['Qatar', 'Rayyan ace', 'Other ace']);
    expect(errors).toEqual([]);
  });

  test('deletes after a swipe: NO keeps the entry, YES removes it; inside a folder it returns to the top', async ({ page }) => {
    await seed(page);
    await swipe(page, 'Other ace');
    await visible(page.getByRole('button', { name: 'Delete' })).first().click();
    await expect(page.getByText('Other ace will be deleted, along with everything inside it.')).toBeVisible();
    await expect(page.getByText('Heads up')).toBeVisible();
    // NO must close the dialog and leave the rows as they were; the second swipe below then goes
    // through with YES.
    await page.getByRole('button', { name: 'NO', exact: true }).click();
    await expect(page.getByText('Heads up')).toBeHidden();
    await expect.poll(() => rowNames(page)).toEqual(['Qatar', 'Rayyan ace', 'Other ace']);

    await swipe(page, 'Other ace');
    await visible(page.getByRole('button', { name: 'Delete' })).first().click();
    await page.getByRole('button', { name: 'YES', exact: true }).click();
    await expect.poll(() => rowNames(page)).toEqual(['Qatar', 'Rayyan ace']);

    await row(page, 'Qatar').click();
    await expect(backBar(page)).toHaveText(/Qatar/);
    // The playlist holds this name twice; only the swiped one (its own id) goes.
    expect(qaChannels[3]).toBe(qaChannels[2]);
    // Kept to show that the remaining channels hold on to their ids when a neighbour is deleted.
    const firstId = (await storedLibrary(page))![0].favorite[0].id;
    await swipe(page, qaChannels[2]);
    await visible(page.getByRole('button', { name: 'Delete' })).first().click();
    await page.getByRole('button', { name: 'YES', exact: true }).click();
    await expect(backBar(page)).toHaveCount(0);
    await expect.poll(() => rowNames(page)).toEqual(['Qatar', 'Rayyan ace']);
    const channels = (await storedLibrary(page))![0].favorite;
    // Leaves out index 2 alone: slice(0, 2) keeps 0 and 1, and slice(3) keeps its namesake at 3
    // and the rest. A delete that went by name would take both and fail here.
    expect(channels.map((f) => f.name)).toEqual([...qaStored.slice(0, 2), ...qaStored.slice(3)]);
    expect(channels[0].id).toBe(firstId);
  });

  test('a filtered result from inside a folder is deleted from that folder', async ({ page }) => {
    await seed(page);
    // The first channel of the folder, so the ones expected to remain are before.slice(1).
    const target = qaChannels[0];
    const before = (await storedLibrary(page))![0].favorite;
    await filterBox(page).fill(target);
    await expect.poll(() => rowNames(page)).toContain(target);
    await swipe(page, target);
    await visible(page.getByRole('button', { name: 'Delete' })).first().click();
    await page.getByRole('button', { name: 'YES', exact: true }).click();
    // The saved tree is polled because the write may come after the tap has returned.
    await expect.poll(async () => (await storedLibrary(page))![0].favorite.length).toBe(before.length - 1);
    const after = (await storedLibrary(page))![0].favorite;
    expect(after.map((f) => f.id)).toEqual(before.slice(1).map((f) => f.id));
    // The test does not empty the filter box. The top level shows in full either way, since a
    // filter that no longer matches gives the same rows.
    await expect.poll(() => rowNames(page)).toEqual(['Qatar', 'Rayyan ace', 'Other ace']);
  });

  test('the library reads back the same after a reload, and tapping a link plays it', async ({ page }) => {
    await seed(page);
    await swipe(page, 'Rayyan ace');
    await visible(page.getByRole('button', { name: 'Delete' })).first().click();
    await page.getByRole('button', { name: 'YES', exact: true }).click();
    await expect.poll(() => rowNames(page)).toEqual(['Qatar', 'Other ace']);
    // Taken after the delete, so the comparison below covers a changed library, ids included.
    const before = await storedLibrary(page);

    await page.reload();
    await expect.poll(() => rowNames(page)).toEqual(['Qatar', 'Other ace']);
    await row(page, 'Qatar').click();
    await expect.poll(async () => (await rowNames(page)).slice(0, 3)).toEqual(qaChannels.slice(0, 3));
    expect(await storedLibrary(page)).toEqual(before);

    // Makes sure that the tab is still Links, so that the switch checked last comes from the tap.
    await expect(tab(page, 'Links')).toHaveAttribute('aria-selected', 'true');
    await row(page, qaChannels[0]).click();
    await expect(tab(page, 'Live stream')).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('a large folder', () => {
  test('of 100,000 links opens, scrolls and filters, writing one "items: " line per keystroke', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await openApp(page);
    // Stored the way the app stores it: the tree's JSON text, itself encoded as a JSON string.
    await page.evaluate(async () => {
      // The index is used in the id, the name and the address, so a row's name tells its place in
      // the list.
      const links = Array.from({ length: 100_000 }, (_, i) => ({ id: `l${i}`, name: `Channel ${i}`, url: `http://example.test/${i}.m3u8`, favorite: [] }));
      const text = JSON.stringify(JSON.stringify({ favorite: [{ id: 'big', name: 'Big', url: '', favorite: links }] }));
      await new Promise<void>((resolve, reject) => {
        // Opened without a version, the database keeps the one it has. The app must have run
        // before this, since the transaction needs the `prefs` store to exist.
        const open = indexedDB.open('tellivo');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('prefs', 'readwrite');
          tx.objectStore('prefs').put(text, 'rootNew');
          // Settled when the transaction completes and not when put() succeeds, so the text is
          // stored before the reload.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    });
    // The running app does not see a text written past it; the reload makes it read the store
    // again.
    await page.reload();
    await row(page, 'Big').click();
    await expect(backBar(page)).toHaveText(/Big/);
    await expect(row(page, 'Channel 0')).toBeVisible();

    // Rows are virtualised: far down the list, the rows there are drawn.
    const first = (await row(page, 'Channel 0').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is moved onto a row first.
    await page.mouse.move(first.x + 20, first.y + 20);
    // Twenty turns of 20,000 pixels ask for 400,000 pixels in all.
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 20_000);
    // Turns the drawn names into their numbers, "Channel 1234" into 1234, so the highest one tells
    // how far down the list is.
    const drawn = async () => (await rowNames(page)).map((name) => Number(name.replace('Channel ', '')));
    await expect.poll(async () => Math.max(...(await drawn()))).toBeGreaterThan(1000);
    // Fewer than 200 of the 100,000 rows may be in the page at a time.
    expect((await rowNames(page)).length).toBeLessThan(200);

    // Emptied in place, because the console listener goes on pushing to this same array. What was
    // written before the typing is dropped.
    lines.length = 0;
    // Typed key by key; fill() would set the whole text in one input event and so could not show a
    // line for each key.
    await filterBox(page).pressSequentially('CHANNEL 9999');
    // "Channel 9999" itself and 99990 to 99999 match, which makes 11. A number such as 19999 does
    // not, as the digits must follow the space.
    await expect.poll(() => rowNames(page)).toEqual(['Channel 9999', ...Array.from({ length: 10 }, (_, i) => `Channel 9999${i}`)]);
    const itemLines = lines.filter((l) => l.startsWith('items: '));
    // One keystroke, one line: 12 keys typed.
    expect(itemLines).toHaveLength(12);
    expect(itemLines.at(-1)).toBe('items: 11 from 100000 entries');
    expect(lines.filter((l) => l.startsWith('filtered list: ')).at(-1)).toBe('filtered list: 11');
  });
});
