/**
 * @jest-environment ./test-support/nodeEnvironment.js
 */
import fs from 'node:fs';
import path from 'node:path';

import { realFixturesDir } from '../../../test-support/fixtures';

import { guideMatcher, nameKey } from './match';
import { type GuideChannel, readXmltv } from './xmltv';

/**
 * Some entries clash: the first two ids differ only in case, and "M6" and "M 6" share the key
 * "m6", so guide order decides between them. "Canal+" and "Canal" stay apart because a key keeps
 * the "+".
 */
const channels: GuideChannel[] = [
  { id: 'France2.fr', names: ['France 2'] },
  { id: 'france2.fr', names: ['France 2 (copy)'] },
  { id: 'TF1.fr', names: ['TF1'] },
  { id: '10 HD', names: ['10 HD'] },
  { id: 'Canal.fr', names: ['Canal+'] },
  { id: 'CanalPlain.fr', names: ['Canal'] },
  { id: 'ArteFrancais.fr', names: ['Arte Français', 'ARTE'] },
  { id: 'VTV1.vn', names: ['Đài Truyền hình VTV1'] },
  { id: 'M6.fr', names: ['M6'] },
  { id: 'M6bis.fr', names: ['M 6'] },
];

describe('guideMatcher', () => {
  const match = guideMatcher(channels);

  // Each row gives a label, the details, the link name and the expected guide id. The link name
  // "x" fits no channel, so a hit in those rows can come from the details alone. "TF1.fr@HD"
  // misses as an exact and as a lower-cased id, then hits as "tf1.fr". "TF1 HD (1080p)
  // [Geo-blocked] [Not 24/7]" loses its marks from the right, one per pass, until "tf1" is left.
  it.each<[string, Parameters<typeof match>[0], string, string | undefined]>([
    ['tvg-id exactly, before the same id in another case', { tvgId: 'france2.fr' }, 'x', 'france2.fr'],
    ['tvg-id ignoring case', { tvgId: 'TF1.FR' }, 'x', 'TF1.fr'],
    ['tvg-id without its feed', { tvgId: 'TF1.fr@HD' }, 'x', 'TF1.fr'],
    ['tvg-id with spaces', { tvgId: '10 HD' }, 'x', '10 HD'],
    ['tvg-id first, even when the names say otherwise', { tvgId: 'TF1.fr', tvgName: 'France 2' }, 'M6', 'TF1.fr'],
    ['an unknown tvg-id falls through to the tvg-name', { tvgId: 'nope', tvgName: 'Arte Francais' }, 'x', 'ArteFrancais.fr'],
    ['tvg-name before the link name', { tvgName: 'TF1' }, 'France 2', 'TF1.fr'],
    ['the link name, accents, case, spaces and punctuation aside', undefined, 'arte-FRANÇAIS', 'ArteFrancais.fr'],
    ['trailing quality marks removed', undefined, 'TF1 HD (1080p) [Geo-blocked] [Not 24/7]', 'TF1.fr'],
    ['a second display name', { tvgName: 'Arte' }, 'x', 'ArteFrancais.fr'],
    ['letters that do not decompose', undefined, 'Dai Truyen Hinh VTV1 (720p)', 'VTV1.vn'],
    ['"+" is part of a name', undefined, 'Canal+ HD', 'Canal.fr'],
    ['the first guide channel when names collide', undefined, 'M-6', 'M6.fr'],
    ['nothing when no rule fits', { tvgId: 'x.y', tvgName: 'Nothing' }, 'Nowhere TV', undefined],
    ['nothing for a name that is only punctuation', undefined, '---', undefined],
  ])('%s', (_, details, name, expected) => {
    expect(match(details, name)).toBe(expected);
  });

  it('gives channels that share a guide id the same answer', () => {
    expect([match({ tvgId: 'TF1.fr' }, 'a'), match(undefined, 'TF1 (720p)'), match({ tvgName: 'tf1' }, 'b')]).toEqual(['TF1.fr', 'TF1.fr', 'TF1.fr']);
  });
});

describe('nameKey', () => {
  // A mark is cut only when something stands before it, so "HD" alone stays "hd". "(France)" is no
  // quality mark, so only its brackets and the space go.
  it.each([
    ['13ème Rue (1080p)', '13emerue'],
    ['BBC One HD', 'bbcone'],
    ['Nick Jr. [Not 24/7]', 'nickjr'],
    ['RMC Découverte FHD', 'rmcdecouverte'],
    ['HD', 'hd'],
    ['Canal (France)', 'canalfrance'],
    ['Россия 1 HD', 'россия1'],
  ])('%j -> %j', (name, key) => {
    expect(nameKey(name)).toBe(key);
  });
});

it('matches library names to the real French guide by display name', async () => {
  const bytes = fs.readFileSync(path.join(realFixturesDir, 'xmltv', 'iptv-org_epg_programme-tv.net_guide.xml'));
  const guide: GuideChannel[] = [];
  await readXmltv(
    (async function* () {
      // The reader takes an async iterable of bytes; here the whole file arrives as one chunk.
      yield new Uint8Array(bytes);
    })(),
    (c) => guide.push(c),
    () => {},
  );
  const match = guideMatcher(guide);
  // An empty link name matches nothing, so the second and third results rest on the tvg-name and
  // the tvg-id alone. "bbcone.uk" finds "BBCOne.uk" through the lower-cased ids.
  expect([match(undefined, '13eme Rue HD'), match({ tvgName: '8 Mont Blanc' }, ''), match({ tvgId: 'bbcone.uk' }, ''), match(undefined, 'Automoto la Chaine (720p)')]).toEqual([
    '13emeRue.fr',
    '8MontBlanc.fr',
    'BBCOne.uk',
    'AutomotoLachaine.fr',
  ]);
});
