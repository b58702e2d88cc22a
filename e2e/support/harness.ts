import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

import { harnessDir, projectRoot } from './paths';

/**
 * Bundles small test pages (e2e/harness/*.ts) that exercise parts of the app
 * in the real browser, such as the IndexedDB store, without exposing anything
 * from the app's own bundle.
 */
export async function buildHarness(): Promise<void> {
  const sourceDir = path.join(projectRoot, 'e2e', 'harness');
  fs.mkdirSync(harnessDir, { recursive: true });
  const entries = fs.readdirSync(sourceDir).filter((f) => f.endsWith('.ts'));
  await build({
    entryPoints: entries.map((f) => path.join(sourceDir, f)),
    outdir: harnessDir,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    alias: { '@': path.join(projectRoot, 'src') },
    resolveExtensions: ['.web.ts', '.ts', '.web.tsx', '.tsx', '.js'],
    logLevel: 'warning',
  });
  for (const f of entries) {
    const name = f.replace(/\.ts$/, '');
    fs.writeFileSync(
      path.join(harnessDir, `${name}.html`),
      `<!doctype html><html><head><meta charset="utf-8"><title>${name}</title></head><body><script src="${name}.js"></script></body></html>`,
    );
  }
}
