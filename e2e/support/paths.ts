import path from 'node:path';

export const projectRoot = path.resolve(__dirname, '..', '..');
export const distDir = process.env.E2E_DIST_DIR ? path.resolve(projectRoot, process.env.E2E_DIST_DIR) : path.join(projectRoot, 'dist');
/** Real playlists that nobody here wrote; shared with the benchmarks and jest. */
export { realFixturesDir } from '../../test-support/fixtures';
export const harnessDir = path.join(projectRoot, 'e2e', '.harness', path.basename(distDir));
