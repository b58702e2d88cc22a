/*
 * Checks where legacy records are lenient and where they are strict: an absent or null member
 * reads as null, while a value of a wrong kind throws a TypeError at whichever level it sits.
 */
import { Group, OldFavorite, OldRoot } from './oldRoot';

describe('legacy records', () => {
  it('read absent and null members as none, and write id, name and url always, lists only when present', () => {
    const old = OldRoot.fromJson({ group: [{ name: 'G', favorite: [{ url: 'u' }, { id: null, name: 'n', url: null }] }, { id: 'g2', favorite: null }], extra: 1 });
    expect(old.toJson()).toEqual({
      group: [
        { id: null, name: 'G', url: null, favorite: [{ id: null, name: null, url: 'u' }, { id: null, name: 'n', url: null }] },
        { id: 'g2', name: null, url: null },
      ],
    });
    expect(OldRoot.fromJson({}).group).toBeNull();
    expect(OldRoot.fromJson({ group: null }).toJson()).toEqual({});
    // The written form has gained null members the input lacked, yet it reads back equal because
    // null and absent mean the same to the reader.
    expect(OldRoot.fromJson(old.toJson())).toEqual(old);
  });

  it.each([
    ['OldRoot of an array', () => OldRoot.fromJson([] as never)],
    ['"group" an object', () => OldRoot.fromJson({ group: {} })],
    ['a group that is text', () => OldRoot.fromJson({ group: ['g'] })],
    ['a group name that is a number', () => Group.fromJson({ name: 1 })],
    ['"favorite" a string', () => Group.fromJson({ favorite: 'f' })],
    ['a link that is null', () => Group.fromJson({ favorite: [null] })],
    ['a link url that is a boolean', () => OldFavorite.fromJson({ url: false })],
  ])('fails on %s', (_name, read) => {
    // Each case is a function, so the error arises inside expect and not while the table is being
    // built.
    expect(read).toThrow(TypeError);
  });
});
