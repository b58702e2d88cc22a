import path from 'node:path';

/** Real playlists that nobody here wrote (see SOURCES.md beside them). */
export const realFixturesDir =
  process.env.TELLIVO_FIXTURES ?? path.resolve(__dirname, '..', '..', 'shared', 'fixtures', 'real');
