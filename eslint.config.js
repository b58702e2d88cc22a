// Flat config: Expo's rules, plus the layers of src/ (see README, "How the code is laid out"):
// ground, domain cores, views, app. Imports run only downward, and nothing imports in a circle.
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const ground = ['bloc', 'data', 'storage', 'db', 'services', 'i18n'];
/** Domain cores, lowest first: each may import the ground and the cores before it. */
const cores = ['catchup', 'details', 'library', 'playback', 'guide', 'accounts'];
const domainViews = fs
  .readdirSync(path.join(__dirname, 'src/views'), { withFileTypes: true })
  .filter((d) => d.isDirectory() && d.name !== 'kit')
  .map((d) => d.name);

// Patterns match both the alias and relative paths (`@/views/x`, `../../views/x`).
const anyOf = (dirs) => dirs.flatMap((d) => [`@/${d}`, `@/${d}/**`, `**/src/${d}`, `**/src/${d}/**`, `../${d}`, `../${d}/**`, `../../${d}/**`]);
const app = anyOf(['features', 'shell', 'main', 'startup']);
const views = anyOf(['views']);
const coreDirs = anyOf(['core']);
const react = ['react', 'react/*', 'react-dom', 'react-native', 'react-native/*', 'react-native-*', 'expo', 'expo-*', '@expo/*', '@react-navigation/*'];

const rule = (...groups) => ({
  'no-restricted-imports': ['error', { patterns: groups.map(([group, message]) => ({ group, message })) }],
});
const noReact = [react, 'Ground and cores stay free of React and React Native so that they run in Node; a platform seam goes in a .native.ts/.web.ts twin.'];
const tests = ['**/*.test.ts', '**/*.test.tsx'];
// Platform seams: twins, and the plain files that stand for them in Node.
const platformSeams = ['src/**/*.native.ts', 'src/**/*.web.ts', 'src/i18n/deviceLocale.ts'];

module.exports = defineConfig([
  expoConfig,
  // The alias `@/` resolves through tsconfig, so that cycles through it are seen.
  { settings: { 'import/resolver': { typescript: { project: path.join(__dirname, 'tsconfig.json') }, node: true } } },
  { ignores: ['dist/*', 'dist-*/*', 'node_modules/*', 'e2e/.harness/**', 'test-results/*', 'playwright-report/*', '.expo/*'] },
  {
    files: ground.map((d) => `src/${d}/**/*.{ts,tsx}`),
    ignores: [...tests, ...platformSeams],
    rules: rule([[...coreDirs, ...views, ...app], 'The ground imports nothing above it: no core, view or screen.'], noReact),
  },
  {
    files: platformSeams.filter((f) => !f.startsWith('src/**')).concat(ground.flatMap((d) => [`src/${d}/**/*.native.ts`, `src/${d}/**/*.web.ts`])),
    rules: rule([[...coreDirs, ...views, ...app], 'The ground imports nothing above it: no core, view or screen.']),
  },
  ...cores.map((core, i) => ({
    files: [`src/core/${core}/**/*.{ts,tsx}`],
    ignores: [...tests, ...platformSeams],
    rules: rule(
      [[...views, ...app], 'A core never knows a view or a screen: take a callback, or let the app wire the two.'],
      ...(i + 1 < cores.length ? [[anyOf(cores.slice(i + 1).map((c) => `core/${c}`)), `The ${core} core may use only the cores below it (${cores.slice(0, i).join(', ') || 'none'}).`]] : []),
      noReact,
    ),
  })),
  {
    files: ['src/core/**/*.native.ts', 'src/core/**/*.web.ts'],
    rules: rule([[...views, ...app], 'A core never knows a view or a screen: take a callback, or let the app wire the two.']),
  },
  // Screens' controllers, events, states and repositories run in Node too.
  {
    files: ['src/features/*/*Bloc.ts', 'src/features/*/*Events.ts', 'src/features/*/*States.ts', 'src/features/*/*Repository.ts'],
    rules: rule(noReact),
  },
  {
    files: ['src/views/kit/**/*.{ts,tsx}'],
    ignores: tests,
    rules: rule([[...anyOf(domainViews.map((d) => `views/${d}`)), ...anyOf(['views/routes']), ...coreDirs, ...app], 'The kit knows no domain: it takes what it shows through props.']),
  },
  {
    files: ['src/views/**/*.{ts,tsx}'],
    ignores: [...tests, 'src/views/kit/**'],
    rules: rule([app, 'Views never import the app: take a prop, or a context the app provides.']),
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
]);
