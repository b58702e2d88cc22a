/*
 * Playwright runs the default export once before the tests: it stops early if the web build is
 * absent, builds the harness, then starts two servers and hands back the function that shuts them
 * down.
 */
import fs from 'node:fs';
import type { FullConfig } from '@playwright/test';

import { startFixtureServer } from '../test-support/fixtureServer';
import { arrangedRoutes } from './support/arrangedPlaylist';
import { changingRoutes } from './support/changingPlaylist';
import { directoryRoutes } from './support/directoryPlaylist';
import { generatedRoutes } from './support/generatedPlaylist';
import { buildHarness } from './support/harness';
import { distDir, harnessDir } from './support/paths';
import { startStaticServer } from '../server/staticServer';

export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4173);
export const FIXTURE_PORT = Number(process.env.E2E_FIXTURE_PORT ?? 4174);

/** Serves the exported build and the playlists on 127.0.0.1 for the whole run. */
export default async function globalSetup(_config: FullConfig) {
  if (!fs.existsSync(`${distDir}/index.html`)) throw new Error('dist/ is missing: run `npx expo export -p web` first');
  await buildHarness();
  const app = await startStaticServer(distDir, APP_PORT, { '/__harness__/': harnessDir });
  // The route maps merge by path, so a path present in two of them is answered by the later one.
  const fixtures = await startFixtureServer({ ...generatedRoutes, ...changingRoutes, ...arrangedRoutes, ...directoryRoutes }, FIXTURE_PORT);
  // Playwright calls the returned function after the last test; awaiting both closes frees the
  // ports before the run ends.
  return async () => {
    await fixtures.close();
    await new Promise((r) => app.close(r));
  };
}
