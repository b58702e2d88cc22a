/*
 * Imports real playlists through the app and compares the stored channels with what
 * iptv-playlist-parser reads from the same files. The expected names and addresses thus come from
 * a reader that shares no code with the app. Entries that are not http or https are left out of
 * the expected list.
 */
import fs from 'node:fs';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import parser from 'iptv-playlist-parser';

import { storedLibrary } from './support/appStore';
import { addEntry, openApp } from './support/editor';
import { FIXTURE_ORIGIN } from './support/env';
import { row, rowNames } from './support/linkRows';
import { realFixturesDir } from './support/paths';

/** The playable channels another player reads from a real file, in order. */
function theirChannels(file: string): { name: string; url: string }[] {
  const text = fs.readFileSync(path.join(realFixturesDir, 'm3u', file), 'utf8');
  return parser
    .parse(text)
    .items.filter((item) => /^https?:\/\//.test(item.url))
    .map((item) => ({ name: item.name, url: item.url }));
}

test.describe('real playlists, read whole', () => {
  for (const [file, count] of [
    ['iptv-org_streams_MongolianTVHD_2025-07-30.m3u8', 71],
    ['iptv-org_streams_es_2026-02-07.m3u', 279],
  ] as const) {
    test(`${file} imports with all its ${count} channels, names and URLs whole`, async ({ page }) => {
      const errors = await openApp(page);
      await addEntry(page, `${FIXTURE_ORIGIN}/real/m3u/${file}`, 'Real');
      const [folder] = (await storedLibrary(page))!;
      const expected = theirChannels(file);
      // Guards the comparison below: if the parser read too little, a short list could match an
      // equally short import.
      expect(expected).toHaveLength(count);
      expect(folder.favorite.map((c) => ({ name: c.name, url: c.url }))).toEqual(expected);

      await row(page, 'Real').click();
      // The whole list was compared in storage, so on screen the first row is enough.
      await expect.poll(async () => (await rowNames(page))[0]).toBe(expected[0].name);
      expect(errors).toEqual([]);
    });
  }
});
