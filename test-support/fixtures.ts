import path from 'node:path';

/** Real playlists that nobody here wrote (see SOURCES.md beside them). */
export const realFixturesDir =
  process.env.TELLIVO_FIXTURES ?? path.resolve(__dirname, '..', '..', 'shared', 'fixtures', 'real');

/** Xtream Codes API answers kept by a public test set (see SOURCES.md beside them). */
export const xtreamFixturesDir = path.resolve(realFixturesDir, '..', 'xtream');
