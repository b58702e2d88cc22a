/*
 * Checks that channel details survive being flattened into a table row and read back, and that
 * damaged catch-up text costs only the catch-up.
 */
import { detailsOfRow, detailsRow } from './detailsRows';

describe('details rows', () => {
  it('round-trip every detail, numbers and catch-up included', () => {
    const details = { tvgId: 'bbc.uk', logo: 'http://l/1.png', chno: '101', catchup: { mode: 'shift' as const, days: 3, source: '?utc={utc}' } };
    const row = detailsRow('n1', details);
    // The catch-up is compared as exact JSON text, so its keys must keep the order they have in
    // `details`.
    expect(row).toEqual({ id: 'n1', tvgId: 'bbc.uk', logo: 'http://l/1.png', chno: '101', catchup: '{"mode":"shift","days":3,"source":"?utc={utc}"}' });
    expect(detailsOfRow(row!)).toEqual(details);
  });

  it('make no row of nothing', () => expect(detailsRow('n1', {})).toBeUndefined());

  // Each case stops at a different check: the parse, the mode list, the object test, and the
  // string test before parsing.
  it.each([
    ['not JSON', '{mode'],
    ['an unknown mode', '{"mode":"rewind"}'],
    ['not an object', '"shift"'],
    ['a number column', 7],
  ])('leave out a stored catch-up that is %s', (_, catchup) => {
    expect(detailsOfRow({ id: 'n1', chno: '4', catchup })).toEqual({ chno: '4' });
  });

  // Reading back asks only that numbers are finite, so -1 stays while the text "x" is dropped.
  it('keep only the usable fields of a stored catch-up', () => {
    expect(detailsOfRow({ id: 'n1', catchup: '{"mode":"xc","days":"x","correctionHours":-1}' })).toEqual({ catchup: { mode: 'xc', correctionHours: -1 } });
  });
});
