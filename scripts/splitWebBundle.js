#!/usr/bin/env node
// Splits the web export's main script into a few scripts of about equal size, loaded in order with `defer`.
// Browsers parse each script on its own thread while the page loads, so the parts are ready sooner than one
// large script would be; they still run in order, the last one starting the app. The main script holds only
// module definitions (Metro's runtime comes in its own script before it) and ends with the calls that start
// the app, so it can be cut between two definitions. Each part is parsed here before anything is written;
// anything unexpected leaves the export as it was.
//
// Usage: node scripts/splitWebBundle.js <export dir> [parts]
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const vm = require('node:vm');

const SCRIPTS = '/_expo/static/js/web/';

class LeftAsItIs extends Error {}

function fail(reason) {
  throw new LeftAsItIs(reason);
}

/** The script's module definitions and its closing start-up calls, each a run of whole lines. */
function unitsOf(code) {
  const defs = [];
  const tail = [];
  for (const line of code.split('\n')) {
    if (line.startsWith('__d(')) {
      if (tail.length) return null;
      defs.push(line);
    } else if (line.startsWith('__r(')) tail.push(line);
    else if (tail.length === 0 && defs.length) defs[defs.length - 1] += `\n${line}`;
    else if (line !== '' || tail.length === 0) return null;
  }
  return defs.length && tail.length ? { defs, tail } : null;
}

function split(defs, tail, parts) {
  const total = defs.reduce((n, d) => n + d.length + 1, 0);
  const out = [];
  let current = [];
  let size = 0;
  for (const def of defs) {
    current.push(def);
    size += def.length + 1;
    if (out.length < parts - 1 && size >= (total * (out.length + 1)) / parts) {
      out.push(current.join('\n'));
      current = [];
    }
  }
  out.push([...current, ...tail].join('\n'));
  return out;
}

/** Splits the main script of the export in `dir` into `parts` scripts; returns their names, or why it didn't. */
function splitExport(dir, parts = 3) {
  if (!Number.isInteger(parts) || parts < 2 || parts > 8) fail(`bad part count ${parts}`);
  const htmlPath = path.join(dir, 'index.html');
  const html = fs.readFileSync(htmlPath, 'utf8');
  const tags = [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/(index-[0-9a-f]+\.js)" defer><\/script>/g)];
  if (tags.length !== 1) fail(`expected one main script tag, found ${tags.length}`);
  const [tag, file] = tags[0];
  const scriptDir = path.join(dir, SCRIPTS);
  const mainPath = path.join(scriptDir, file);
  if (fs.existsSync(`${mainPath}.map`)) fail('it has a source map, which the parts would not match');
  const units = unitsOf(fs.readFileSync(mainPath, 'utf8'));
  if (!units) fail('not a sequence of module definitions followed by start-up calls');

  const texts = split(units.defs, units.tail, parts);
  for (const [i, text] of texts.entries()) {
    try {
      new vm.Script(text, { filename: `part ${i + 1}` });
    } catch (error) {
      fail(`part ${i + 1} does not parse: ${error.message}`);
    }
  }
  const names = texts.map((text) => `index-${crypto.createHash('md5').update(text).digest('hex')}.js`);
  texts.forEach((text, i) => fs.writeFileSync(path.join(scriptDir, names[i]), text));
  fs.rmSync(mainPath);
  fs.writeFileSync(htmlPath, html.replace(tag, names.map((n) => `<script src="${SCRIPTS}${n}" defer></script>`).join('')));
  return { file, names, bytes: texts.map((t) => t.length) };
}

function run(dir, parts) {
  try {
    return splitExport(dir, parts);
  } catch (error) {
    if (!(error instanceof LeftAsItIs)) throw error;
    return { leftAsItIs: error.message };
  }
}

module.exports = { run };

if (require.main === module) {
  const [dir, parts = '3'] = process.argv.slice(2);
  const result = dir ? run(dir, Number(parts)) : { leftAsItIs: 'no export directory given' };
  if (result.leftAsItIs) console.warn(`splitWebBundle: left as it is (${result.leftAsItIs})`);
  else console.log(`splitWebBundle: ${result.file} -> ${result.names.length} parts (${result.bytes.join(', ')} bytes)`);
}
