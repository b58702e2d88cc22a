import { appDb } from '@/db/appDb';
import type { DataDb } from '@/db/dataDb';
import { Favorite } from '@/data/root';
import type { LocaleBase } from '@/i18n/localeBase';
import { fill } from '@/core/library/notices';
import type { SecretStore } from '@/storage/secretStore';

import { accountAddress, parseAccountAddress } from './accountAddress';
import { AccountError } from './accountFault';
import { accountLogin } from './accountStore';
import { callApi, type CallOptions } from './xtreamClient';
import { readSeriesInfo } from './xtreamRead';

/** Whether a library entry is an account's series, which opens into seasons rather than plays. */
export function isSeriesEntry(entry: Favorite): boolean {
  return entry.favorite.length === 0 && parseAccountAddress(entry.url)?.path.kind === 'seriesInfo';
}

// A series is read once per run; its seasons are not stored in the tree, so a refresh never has to match them.
const opened = new Map<string, Promise<Favorite>>();

/**
 * The series `entry` as a folder of seasons, each holding its episodes as
 * account-relative links, read with `get_series_info` when the user opens
 * it. The folder keeps the entry's id, name and address; it is shown, not
 * stored. Rejects with an AccountError when the series can't be read.
 */
export function openSeries(
  entry: Favorite,
  locale: LocaleBase,
  options: CallOptions & { db?: DataDb; secrets?: SecretStore } = {},
): Promise<Favorite> {
  const cached = opened.get(entry.url);
  if (cached) return cached;
  const reading = readSeries(entry, locale, options);
  opened.set(entry.url, reading);
  reading.catch(() => opened.delete(entry.url));
  return reading;
}

async function readSeries(entry: Favorite, locale: LocaleBase, options: CallOptions & { db?: DataDb; secrets?: SecretStore }): Promise<Favorite> {
  const parsed = parseAccountAddress(entry.url);
  if (parsed === undefined || parsed.path.kind !== 'seriesInfo') throw new AccountError('badAddress', 'not a series');
  const { accountId } = parsed;
  const { login } = await accountLogin(options.db ?? (await appDb()), accountId, options.secrets);
  const info = readSeriesInfo(await callApi(login, { action: 'get_series_info', series_id: parsed.path.seriesId }, options));
  if (info.episodes.length === 0) throw new AccountError('badAnswer', 'the series lists no episodes');
  const seasons = info.seasons.map(({ season, name }) => {
    const episodes = info.episodes
      .filter((e) => e.season === season)
      .map((e) => new Favorite(`${entry.id}/${e.id}`, e.title, accountAddress(accountId, { kind: 'series', file: `${e.id}.${e.extension}` }), []));
    return new Favorite(`${entry.id}/s${season}`, name ?? fill(locale.accounts.season, { season }), '', episodes);
  });
  return new Favorite(entry.id, entry.name, entry.url, seasons);
}
