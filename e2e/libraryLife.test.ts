/*
 * Drives the app in a real browser through the life of a stored library: refreshing a playlist
 * folder, backing up, restoring, exporting, and writes that fail half-way. The tests act through
 * the page's rows and buttons, then read the app's stored state directly, so they check what was
 * saved as well as what is shown. Most follow one pattern: snapshot the stored texts and tables,
 * act, wait for a notice or row to show that the work is done, and compare with the snapshot.
 */
import fs from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { readRaw, storedLibrary, type StoredNode } from './support/appStore';
import { CHANGING, CHANGING_M3U_PATH } from './support/changingPlaylist';
import { FIXTURE_ORIGIN } from './support/env';
import { generatedChannel } from './support/generatedPlaylist';
import { backBar, row, rowNames, swipe, swipeAndDelete, tab, visible } from './support/linkRows';
import { openApp, addEntry } from './support/editor';
import { realFixturesDir } from './support/paths';

/**
 * Used both as the last part of the served URL and as the name of a file on disk that is fed to
 * the restore button, so the two must stay the same name.
 */
const QA_FILE = 'iptv-org_streams_qa_x-tvg-url_2026-08-20.m3u';
const QA_URL = `${FIXTURE_ORIGIN}/real/m3u/${QA_FILE}`;

/** Presses the swipe action labelled `label` beside the row `name`. */
async function swipeAction(page: Page, name: string, label: string) {
  const y = await swipe(page, name);
  for (const action of await visible(page.getByRole('button', { name: label, exact: true })).all()) {
    const a = await action.boundingBox();
    // An element without a box gives null and is skipped.
    if (a && a.y <= y && y <= a.y + a.height) return action.click();
  }
  // Failing here names the missing action, where a silent return would only surface later as a
  // puzzling mismatch.
  throw new Error(`no ${label} action beside ${name}`);
}

/** Every row of one table of the app database (IndexedDB "tellivo-data"). */
function tableRows(page: Page, table: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    (table) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        // With no version given, the database opens at the version it already has. The app must
        // have created it first, or this would make an empty one without the table.
        const open = indexedDB.open('tellivo-data');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction(table, 'readonly').objectStore(table).getAll();
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            // An open connection could block a later upgrade or deletion of the database by the
            // app.
            open.result.close();
            // Details and programmes are kept as records of many rows.
            resolve((read.result as Record<string, unknown>[]).flatMap((r) => (Array.isArray(r.rows) ? (r.rows as Record<string, unknown>[]) : [r])));
          };
        };
      }),
    table,
  );
}

/**
 * Gathers the leaves below a node, depth first and in list order: a folder holding a and a
 * subfolder of b and c gives a, b, c. The node itself is never in the result. A nested folder with
 * no children looks the same as a link here and is returned as a channel.
 */
const channelsOf = (node: StoredNode): StoredNode[] => node.favorite.flatMap((f) => (f.favorite.length > 0 ? channelsOf(f) : [f]));

test('a playlist folder refreshes from its changed file: the hand-deleted channel stays deleted, the starred one stays starred', async ({ page }) => {
  const errors = await openApp(page);
  // The time and random number make a URL no earlier run has asked for. The test needs its first
  // fetch to give the list in CHANGING.before and a later one to give the changed list.
  const url = `${FIXTURE_ORIGIN}${CHANGING_M3U_PATH}?key=${Date.now()}-${Math.random()}`;
  await addEntry(page, url, 'Changing');
  await row(page, 'Changing').click();
  await expect.poll(() => rowNames(page)).toEqual(CHANGING.before);
  const before = (await storedLibrary(page))![0];

  await swipeAction(page, 'Two', 'Star');
  // Waits until the star is in storage, not just on screen, before the next action changes the
  // same folder.
  await expect.poll(async () => (await tableRows(page, 'marks')).map((m) => m.kind)).toEqual(['favourite']);
  await swipeAndDelete(page, 'One');
  // Favourites heads the top level once it holds a channel.
  await expect.poll(() => rowNames(page)).toEqual(['Favourites', 'Changing']);
  // The deletion is remembered by folder id and channel URL, which is what a later import of the
  // same file can be matched against.
  expect(await tableRows(page, 'tombstones')).toEqual([expect.objectContaining({ folder: before.id, url: `${FIXTURE_ORIGIN}/tv/one.m3u8` })]);

  // The counts in the notice fit the names expected below: Two is the one kept, Four and Five are
  // the two new. The deleted channel is reported separately.
  await swipeAction(page, 'Changing', 'Refresh');
  await expect(visible(page.getByTestId('notice-bar'))).toContainText('Changing refreshed: 2 new, 1 gone, 1 kept');
  await expect(visible(page.getByTestId('notice-bar'))).toContainText('1 you deleted stay deleted');
  // Index 0 is still the Changing folder, although the list on screen now begins with Favourites:
  // that row does not take the first place in the stored tree.
  const after = (await storedLibrary(page))![0];
  expect([after.id, after.name, after.url]).toEqual([before.id, before.name, before.url]);
  expect(after.favorite.map((c) => c.name.trim())).toEqual(['Two', 'Four', 'Five']);
  const two = before.favorite.find((c) => c.name.startsWith('Two'))!;
  // The kept channel must keep its id, because a mark refers to its channel by id; a new id would
  // leave the star pointing at nothing.
  expect(after.favorite[0].id).toBe(two.id);
  expect(await tableRows(page, 'marks')).toEqual([expect.objectContaining({ id: two.id, kind: 'favourite' })]);

  await row(page, 'Favourites').click();
  await expect(backBar(page)).toHaveText(/Favourites/);
  await expect.poll(() => rowNames(page)).toEqual(['Two']);
  expect(errors).toEqual([]);
});

test('a backup downloads and restores into a fresh profile exactly', async ({ page, browser }, testInfo) => {
  await openApp(page);
  await addEntry(page, 'acestream://first', 'First');
  await addEntry(page, QA_URL, 'Qatar');
  await row(page, 'Qatar').click();
  const firstChannel = (await rowNames(page))[0];
  await swipeAction(page, firstChannel, 'Star');
  // Opening the channel leaves the "recent" mark, beside the "favourite" one from the star; both
  // are expected in the tables below.
  await row(page, firstChannel).click();
  await tab(page, 'Settings').click();
  await visible(page.getByTestId('refresh-on-start')).click();
  // The preference must have reached storage before the backup is taken, or the file and the texts
  // read afterwards could differ.
  await expect.poll(async () => (await readRaw(page, ['prefs'])).prefs).toContain('refreshOnStart');

  // The wait is set up before the click, since an event fired earlier than that would be missed.
  // The file choosers below follow the same order.
  const download = page.waitForEvent('download');
  await visible(page.getByTestId('back-up')).click();
  const file = testInfo.outputPath((await download).suggestedFilename());
  await (await download).saveAs(file);
  expect(path.basename(file)).toMatch(/^tellivo-backup-\d{4}-\d\d-\d\d\.json$/);
  const keys = ['rootNew', 'settings', 'prefs'];
  const texts = await readRaw(page, keys);
  const marks = await tableRows(page, 'marks');
  const details = await tableRows(page, 'details');
  expect(marks.map((m) => m.kind).sort()).toEqual(['favourite', 'recent']);

  // A new context has storage of its own, so whatever the second page shows after the restore came
  // from the file.
  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await openApp(other);
  await tab(other, 'Settings').click();
  const chooser = other.waitForEvent('filechooser');
  await visible(other.getByTestId('restore')).click();
  await (await chooser).setFiles(file);
  await expect(visible(other.getByTestId('restore-counts'))).toContainText('1 folders, 57 channels');
  await expect(visible(other.getByTestId('restore-counts'))).toContainText('1 favourites, 1 recent');
  await visible(other.getByTestId('restore-confirm')).click();
  await expect(visible(other.getByTestId('notice-bar'))).toContainText('Library restored');
  // These are the raw stored strings, so even a change in key order or spacing would fail.
  expect(await readRaw(other, keys)).toEqual(texts);
  expect(await tableRows(other, 'marks')).toEqual(marks);
  expect(await tableRows(other, 'details')).toEqual(details);
  await tab(other, 'Links').click();
  await expect.poll(() => rowNames(other)).toEqual(['Favourites', 'Recent', 'First', 'Qatar']);
  await fresh.close();
});

test('a backup that is not one is refused and changes nothing', async ({ page }, testInfo) => {
  await openApp(page);
  await addEntry(page, 'acestream://first', 'First');
  const before = await readRaw(page, ['rootNew', 'settings', 'prefs']);
  await tab(page, 'Settings').click();
  const cases: [string, string][] = [
    ['playlist.json', fs.readFileSync(path.join(realFixturesDir, 'm3u', QA_FILE), 'utf8')],
    ['cut.json', '{"format":"tellivo-backup","version":1,"schema":1,"createdAt":"x","tree":{"favorite":[{"id":"a","na'],
    ['newer.json', '{"format":"tellivo-backup","version":9}'],
  ];
  // Paired with the cases by position: text that is not JSON, JSON broken off inside a string, and
  // whole JSON with version 9 where the other backups here have 1. The three messages differ, so a
  // notice left from the previous round can't satisfy the next check.
  const said = ['not a backup: it is not JSON', 'cut off', 'newer version of Tellivo'];
  for (const [i, [name, text]] of cases.entries()) {
    const file = testInfo.outputPath(name);
    fs.writeFileSync(file, text);
    const chooser = page.waitForEvent('filechooser');
    await visible(page.getByTestId('restore')).click();
    await (await chooser).setFiles(file);
    await expect(visible(page.getByTestId('notice-bar'))).toContainText(said[i]);
  }
  expect(await readRaw(page, ['rootNew', 'settings', 'prefs'])).toEqual(before);
});

test('an exported M3U imports again to the same channels', async ({ page }, testInfo) => {
  await openApp(page);
  await addEntry(page, QA_URL, 'Qatar');
  await row(page, 'Qatar').click({ button: 'right' });
  const download = page.waitForEvent('download');
  await visible(page.getByRole('button', { name: 'Export as M3U' })).click();
  const file = testInfo.outputPath('export.m3u');
  await (await download).saveAs(file);
  expect((await download).suggestedFilename()).toBe('Qatar.m3u');
  const exported = fs.readFileSync(file, 'utf8');
  expect(exported.startsWith('#EXTM3U x-tvg-url="')).toBe(true);

  const again = `${FIXTURE_ORIGIN}/exported/qatar.m3u`;
  // The browser gets this answer without the request reaching the fixture server. The allow-origin
  // header lets the app read it from another origin.
  await page.route(again, (route) => route.fulfill({ status: 200, body: exported, headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'audio/x-mpegurl' } }));
  await addEntry(page, again, 'Qatar again');
  const [original, reimported] = (await storedLibrary(page))!;
  expect(channelsOf(reimported).map((c) => [c.name, c.url])).toEqual(channelsOf(original).map((c) => [c.name, c.url]));
  // Leaves out the id, which belongs to one import's channel, and keeps the fields that should
  // survive the round trip. A channel without details stays undefined, so a missing record can't
  // pass for a present one with values.
  const strip = (d: Record<string, unknown> | undefined) => (d ? { tvgId: d.tvgId, logo: d.logo, userAgent: d.userAgent, referrer: d.referrer } : undefined);
  const detailsOf = async (channels: StoredNode[]) => {
    // Looking details up by channel id puts both lists in channel order, whatever order the table
    // has.
    const byId = new Map((await tableRows(page, 'details')).map((d) => [d.id, d]));
    return channels.map((c) => strip(byId.get(c.id)));
  };
  // An import's details are written just after its folder is shown.
  const originalDetails = await detailsOf(channelsOf(original));
  await expect.poll(() => detailsOf(channelsOf(reimported))).toEqual(originalDetails);
});

test('a 100,000-channel backup restores', async ({ page }, testInfo) => {
  // Must exceed the 120 seconds allowed for the restore notice below; the remaining 60 cover
  // building the file, opening the app and reading back.
  test.setTimeout(180_000);
  const channels = Array.from({ length: 100_000 }, (_, i) => {
    const { name, url } = generatedChannel(i);
    // Padding to six digits keeps ids unique and of equal length up to 99,999: index 42 ends in
    // 000042.
    return { id: `2026-01-01T00:00:00.${String(i).padStart(6, '0')}`, name, url, favorite: [] };
  });
  const tree = { favorite: [{ id: '2026-01-01T00:00:01', name: 'Big', url: `${FIXTURE_ORIGIN}/generated/iptv-100k.m3u`, favorite: channels }] };
  const details = channels.map((c, i) => ({ id: c.id, tvgId: `Canal${i}.es@SD` }));
  const backup = { format: 'tellivo-backup', version: 1, schema: 1, createdAt: '2026-01-01T00:00:02', tree, settings: null, prefs: null, tables: { details, folders: [], marks: [{ id: channels[5].id, kind: 'favourite', at: 1 }], tombstones: [], guides: [] } };
  const file = testInfo.outputPath('big.json');
  fs.writeFileSync(file, JSON.stringify(backup));

  await openApp(page);
  await tab(page, 'Settings').click();
  const chooser = page.waitForEvent('filechooser');
  await visible(page.getByTestId('restore')).click();
  await (await chooser).setFiles(file);
  await expect(visible(page.getByTestId('restore-counts'))).toContainText('100000 channels');
  await visible(page.getByTestId('restore-confirm')).click();
  await expect(visible(page.getByTestId('notice-bar'))).toContainText('Library restored', { timeout: 120_000 });
  const { rootNew } = await readRaw(page, ['rootNew']);
  // The stored value is a JSON string that itself holds JSON text, hence the double encoding.
  // Comparing text also requires the properties to keep their order.
  expect(rootNew).toBe(JSON.stringify(JSON.stringify(tree)));
  expect((await tableRows(page, 'details')).length).toBe(100_000);
  await tab(page, 'Links').click();
  await expect.poll(() => rowNames(page)).toEqual(['Favourites', 'Big']);
});

/** Puts of the key-value store's "rootNew" throw while the page's flag is set, as a full disk would make them. */
const FAILING_TREE_WRITES = `(() => {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    if (globalThis.__failTreeWrites && this.name === 'prefs' && args[1] === 'rootNew') throw new DOMException('the disk is full', 'QuotaExceededError');
    return put.apply(this, args);
  };
})();`;
/**
 * The flag lives on the page's global object, so loading a page clears it, while the init script
 * patches put again. Writes therefore work after a navigation until the flag is set once more.
 */
const failTreeWrites = (page: Page, on: boolean) => page.evaluate((on) => ((globalThis as { __failTreeWrites?: boolean }).__failTreeWrites = on), on);

test.describe('a write that throws', () => {
  test('mid-restore leaves the old library, as the next start shows', async ({ page }, testInfo) => {
    // An init script affects only documents loaded after it is added, so it has to come before the
    // app is opened.
    await page.addInitScript(FAILING_TREE_WRITES);
    await openApp(page);
    await addEntry(page, QA_URL, 'Qatar');
    await row(page, 'Qatar').click();
    const first = (await rowNames(page))[0];
    await swipeAction(page, first, 'Star');
    await expect.poll(async () => (await tableRows(page, 'marks')).length).toBe(1);
    const before = { texts: await readRaw(page, ['rootNew', 'settings', 'prefs']), marks: await tableRows(page, 'marks'), details: await tableRows(page, 'details') };

    // Differs from the current library in tree, settings, preferences and marks, so any part
    // written before the failure and not undone shows up in the comparison.
    const backup = {
      format: 'tellivo-backup',
      version: 1,
      schema: 1,
      createdAt: '2026-01-01T00:00:00',
      tree: { favorite: [{ id: '2026-01-01T00:00:01', name: 'Other', url: 'acestream://other', favorite: [] }] },
      settings: '{"settingsVersionCode":1,"autoPlay":false,"fullScreenOnStart":false,"playType":2,"theme":2,"adsBlockMode":3}',
      prefs: { refreshOnStart: true },
      tables: { details: [], folders: [], marks: [{ id: '2026-01-01T00:00:01', kind: 'recent', at: 5 }], tombstones: [], guides: [] },
    };
    const file = testInfo.outputPath('other.json');
    fs.writeFileSync(file, JSON.stringify(backup));
    await tab(page, 'Settings').click();
    // Switched on only now, because adding the playlist above needs working tree writes.
    await failTreeWrites(page, true);
    const chooser = page.waitForEvent('filechooser');
    await visible(page.getByTestId('restore')).click();
    await (await chooser).setFiles(file);
    await visible(page.getByTestId('restore-confirm')).click();
    await expect(visible(page.getByTestId('notice-bar'))).toContainText('The library could not be restored');
    expect({ texts: await readRaw(page, ['rootNew', 'settings', 'prefs']), marks: await tableRows(page, 'marks'), details: await tableRows(page, 'details') }).toEqual(before);

    // Loading the page again makes the app start from storage, so an old library kept only in
    // memory would not pass.
    await page.goto('/');
    await expect.poll(() => rowNames(page)).toEqual(['Favourites', 'Qatar']);
  });

  test('mid-refresh leaves the folder exactly as it was and says why', async ({ page }) => {
    await page.addInitScript(FAILING_TREE_WRITES);
    await openApp(page);
    const url = `${FIXTURE_ORIGIN}${CHANGING_M3U_PATH}?key=${Date.now()}-${Math.random()}`;
    await addEntry(page, url, 'Changing');
    const before = await readRaw(page, ['rootNew']);
    await failTreeWrites(page, true);
    await swipeAction(page, 'Changing', 'Refresh');
    await expect(visible(page.getByTestId('notice-bar'))).toContainText('Changing was not refreshed: the library could not be saved');
    // Checks the stored text first and then the rows on screen, since either could have taken the
    // new list without the other.
    expect(await readRaw(page, ['rootNew'])).toEqual(before);
    await row(page, 'Changing').click();
    await expect.poll(() => rowNames(page)).toEqual(CHANGING.before);
  });
});
