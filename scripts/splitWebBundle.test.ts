import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { run } = require('./splitWebBundle') as { run: (dir: string, parts?: number) => { names?: string[]; leftAsItIs?: string } };

const WEB = '_expo/static/js/web';
const MODULES = [
  '__d(function(g,r,i,a,m,e,d){e.x=1},0,[]);',
  // a module whose text runs over several lines (a licence comment, a template literal)
  '__d(function(g,r,i,a,m,e,d){/**\n * @license\n */e.t=`a\n  in a string`},1,[]);',
  ...Array.from({ length: 8 }, (_, k) => `__d(function(g,r,i,a,m,e,d){e.v=${k}},${k + 2},[]);`),
];
const BUNDLE = `${MODULES.join('\n')}\n__r(0);`;

function exportDir(bundle: string, extra: Record<string, string> = {}): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'split-'));
  fs.mkdirSync(path.join(dir, WEB), { recursive: true });
  fs.writeFileSync(path.join(dir, WEB, 'index-abc123.js'), bundle);
  for (const [name, text] of Object.entries(extra)) fs.writeFileSync(path.join(dir, WEB, name), text);
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<html><head><script src="/_expo/static/js/web/__common-1.js" defer></script><script src="/_expo/static/js/web/index-abc123.js" defer></script></head></html>`,
  );
  return dir;
}

/** Runs the page's scripts in order, as the browser would, and returns what defining and starting did. */
function runPage(dir: string): string[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const seen: string[] = [];
  const context = vm.createContext({
    __d: (_factory: unknown, id: number) => seen.push(`d${id}`),
    __r: (id: number) => seen.push(`r${id}`),
  });
  for (const [, src] of html.matchAll(/<script src="\/([^"]+)" defer><\/script>/g)) {
    const file = path.join(dir, src);
    if (fs.existsSync(file)) vm.runInContext(fs.readFileSync(file, 'utf8'), context);
  }
  return seen;
}

describe('splitting the web build', () => {
  it('makes content-named parts that, run in order, define every module before starting the app', () => {
    const dir = exportDir(BUNDLE);
    const before = runPage(dir);
    const result = run(dir, 3);
    expect(result.names).toHaveLength(3);
    expect(result.names!.every((n) => /^index-[0-9a-f]{32}\.js$/.test(n))).toBe(true);
    expect(fs.existsSync(path.join(dir, WEB, 'index-abc123.js'))).toBe(false);
    expect(runPage(dir)).toEqual(before);
    expect(before.at(-1)).toBe('r0');
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toContain('__common-1.js');
  });

  it.each([
    ['a source map', BUNDLE, { 'index-abc123.js.map': '{}' }, /source map/],
    ['code between definitions and start-up', `${MODULES[0]}\n__r(0);\n${MODULES[2]}`, {}, /not a sequence/],
    ['a start-up call missing', MODULES.join('\n'), {}, /not a sequence/],
    // a line of a template literal that starts like a definition: a cut there shows when the parts are parsed
    ['a part that would not parse', `${MODULES[0]}\n__d(function(){e.t=\`\n__d(\`},1,[]);\n${MODULES[2]}\n__r(0);`, {}, /does not parse/],
  ])('leaves a build with %s as it is', (_, bundle, extra, reason) => {
    const dir = exportDir(bundle, extra);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(run(dir, 8).leftAsItIs).toMatch(reason);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(html);
    expect(fs.readFileSync(path.join(dir, WEB, 'index-abc123.js'), 'utf8')).toBe(bundle);
  });
});
