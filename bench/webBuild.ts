import { execFileSync } from 'node:child_process';
import path from 'node:path';

const projectRoot = path.resolve(__dirname, '..');

/** `expo export -p web` of the project at `cwd` into `outDir`. */
export function exportWeb(cwd: string, outDir: string): void {
  execFileSync(process.execPath, [path.join(projectRoot, 'node_modules', 'expo', 'bin', 'cli'), 'export', '-p', 'web', '--output-dir', outDir], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

/** This app's web build, made as `npm run export:web` makes it. */
export function exportOurWeb(outDir: string): void {
  exportWeb(projectRoot, outDir);
  execFileSync(process.execPath, [path.join(projectRoot, 'scripts', 'splitWebBundle.js'), outDir], { stdio: ['ignore', 'ignore', 'inherit'] });
}
