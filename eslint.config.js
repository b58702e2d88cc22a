// Flat config: Expo's rules, plus the boundary that keeps the core runnable in Node.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const coreFiles = [
  'src/data/**/*.ts',
  'src/storage/**/*.ts',
  'src/services/**/*.ts',
  'src/bloc/bloc.ts',
  'src/bloc/blocState.ts',
  'src/bloc/equatable.ts',
  'src/bloc/log.ts',
  'src/features/*/*Bloc.ts',
  'src/features/*/*Events.ts',
  'src/features/*/*States.ts',
  'src/features/*/*Repository.ts',
  'src/features/addedit/addeditFormBloc.ts',
  'src/library/*.ts',
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-*/*', 'node_modules/*', 'e2e/.harness/**', 'test-results/*', 'playwright-report/*', '.expo/*'] },
  {
    files: coreFiles,
    ignores: ['src/storage/keyValueStore.native.ts', 'src/storage/keyValueStore.web.ts', 'src/services/adNetwork.native.ts', 'src/services/adNetwork.web.ts', 'src/services/streamingFetch.native.ts', 'src/library/*.native.ts', 'src/library/*.web.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react/*', 'react-native', 'react-native/*', 'react-native-*', 'expo', 'expo-*', '@expo/*'], message: 'The core stays free of React and React Native so that it runs in Node.' },
          ],
        },
      ],
    },
  },
]);
