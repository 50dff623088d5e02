import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import boundaries from 'eslint-plugin-boundaries';
import { layerRules } from './lint/layers.mjs';

const APP = 'orvena_doctors/src';

// The app's import rules, in their own blocks: no import circle (lazy imports included) runs
// through the app, and the app takes only what it may of the packages.
const appImportRules = [
  {
    files: [`${APP}/**/*.{ts,tsx}`],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: false }],
    },
  },
  {
    files: [`${APP}/**/*.{ts,tsx}`],
    // Tests sit beside what they test and may use the test support of any layer.
    ignores: [`${APP}/**/*.test.{ts,tsx}`],
    rules: {
      // The app takes only the types of the contract; its schemas and checks stay on the backend
      // (tests may check answers against the schemas).
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['@orvena/contract', '@orvena/contract/*'], allowTypeImports: true, message: 'The app imports only the contract\'s types (import type).' }],
          // Ionic's React package is one module that brings every element any screen uses into
          // the chunk of whoever imports it; the wrappers in view/ionic/ are one module each.
          paths: [{ name: '@ionic/react', allowTypeImports: true, message: 'Ionic elements come from view/ionic/<Name> (one module per element).' }],
        },
      ],
    },
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.build/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'orvena_doctors/android/**',
      'bench/.cache/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The patients' booking page: a small script of its own that runs in the browser.
    files: ['backend/booking-page/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['orvena_doctors/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  ...appImportRules,
  // The backend's modules import no module round to themselves.
  {
    files: ['backend/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensionAlias: { '.js': ['.ts', '.js'] } })],
    },
    rules: {
      'import-x/no-cycle': 'error',
    },
  },
  // Each layer of the app and of the backend imports only what its row in lint/layers.mjs allows.
  ...layerRules(boundaries, {
    app: { typescript: { project: 'orvena_doctors/tsconfig.json' } },
    backend: { typescript: { project: 'backend/tsconfig.json' } },
  }),
);
