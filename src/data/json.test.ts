/*
 * Checks that bad JSON, a wrong kind or no value gives an empty list instead of an error, and that
 * members other than strings are dropped.
 */
import { storedTextList } from './json';

describe('a list stored as JSON text', () => {
  it.each([
    ['its strings', '["a","b"]', ['a', 'b']],
    ['only its strings', '["a",1,null,{"b":2},"c"]', ['a', 'c']],
    ['none for an empty list', '[]', []],
    ['none for text that is no list', '{"a":1}', []],
    ['none for text that is no JSON', '["a"', []],
    ['none for a value that is no text', ['a'], []],
    ['none for nothing', undefined, []],
  ])('gives %s', (_, stored, expected) => {
    expect(storedTextList(stored)).toEqual(expected);
  });
});
