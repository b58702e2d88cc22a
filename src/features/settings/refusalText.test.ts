/*
 * Checks that each kind of unreadable backup gets its own message from the language table, with
 * nothing internal showing through. The table cases catch the error `readBackup` really throws and
 * hand it to `refusalText`; the last case passes an unrelated TypeError to reach the general
 * message.
 */
import { readBackup } from '@/core/library/backup';
import { loadTable } from '@/views/kit/appLocale';

import { refusalText } from './LibrarySettings';

/**
 * `body` is spread last, so a case can replace a default such as the empty `tables`.
 */
const backup = (body: object) => JSON.stringify({ format: 'tellivo-backup', version: 1, schema: 1, createdAt: 'x', tables: {}, ...body });

function refusalOf(text: string): unknown {
  try {
    readBackup(text);
  } catch (error) {
    return error;
  }
  // Stands after the try block, so a backup that is read fails the test instead of being returned
  // as the refusal.
  throw new Error('the backup was read');
}

describe('refusalText', () => {
  it.each([
    ['a tree whose list is a text', backup({ tree: { favorite: 'x' } }), 'refusedBadTree'],
    ['settings that are not settings', backup({ tree: null, settings: '{"theme":"pink"}' }), 'refusedBadSettings'],
    ['rows of the wrong shape', backup({ tree: null, tables: { marks: 'x' } }), 'refusedBadRows'],
    ['a text that is no JSON', 'hola', 'refusedNotJson'],
  ] as const)('says only the reader\'s text for %s, in both languages', async (_what, text, key) => {
    const error = refusalOf(text);
    for (const language of ['en', 'es'] as const) {
      const locale = await loadTable(language);
      const said = refusalText(locale, error);
      expect(said).toBe(locale.library[key]);
      expect(said).not.toMatch(/Error|Root|favorite|\{|\(/);
    }
  });

  it('says the file could not be read for a failure of another kind, without its internal text', async () => {
    const locale = await loadTable('en');
    expect(refusalText(locale, new TypeError('Cannot read properties of undefined (reading "text")'))).toBe('The file could not be read. Nothing was changed.');
  });
});
