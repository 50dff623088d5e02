import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The app's layers: each imports only those below it. A zone names a layer (target) and what it
// must not import (from, less the exceptions, which are relative to from).
const APP = 'orvena_doctors/src';
const SCREENS = `${APP}/view/screens`;
const FEATURES = ['Registeration', 'ManageAccount', 'booking', 'dailySlot', 'payment', 'mainPages', 'menu_section'];
// The shell composes its three tab pages, each of another feature.
const SHELL_TAB_PAGES = ['./mainPages/HomeScreen.tsx', './booking/Bookings.tsx', './ManageAccount/Profile.tsx'];
// The modules that list the screens (the route table) or compose the whole app.
const APP_ROOTS = [`${APP}/view/routeTable.ts`, `${APP}/view/MyApp.tsx`, `${APP}/main.tsx`];
const APP_LAYERS = [
  {
    target: `${APP}/model`,
    from: APP,
    except: ['./model'],
    message: 'A model imports nothing of the app but the models.',
  },
  {
    target: `${APP}/controller`,
    from: APP,
    except: ['./controller', './model'],
    message: 'A controller imports only controllers and models.',
  },
  {
    target: `${APP}/requests`,
    from: APP,
    except: ['./requests', './model', './networkhandler.ts'],
    message: 'A request module imports only the network handler, the models and (as types) the contract.',
  },
  {
    target: `${APP}/networkhandler.ts`,
    from: APP,
    except: ['./networkhandler.ts', './model', './config.ts', './settings.ts', './platform', './sessionKeeper.ts'],
    message: 'The network handler imports only the models, the settings, the session\'s tokens and the device facilities.',
  },
  {
    target: `${APP}/sessionKeeper.ts`,
    from: APP,
    except: ['./sessionKeeper.ts', './platform'],
    message: 'The session\'s tokens are kept through the device store alone.',
  },
  {
    target: `${APP}/platform`,
    from: APP,
    except: ['./platform'],
    message: 'A device facility imports nothing of the app.',
  },
  {
    target: `${APP}/view/navigation`,
    // The route table's types alone are read here (import type): it fills navigation at start.
    from: [SCREENS, `${APP}/view/MyApp.tsx`, `${APP}/main.tsx`],
    message: 'Navigation reaches screens through the route table\'s names, never by importing them.',
  },
  {
    target: `${APP}/view/widgets`,
    from: [SCREENS, ...APP_ROOTS],
    message: 'A widget imports no screen: its actions come from the request layer, its styles from beside it.',
  },
  {
    target: [SCREENS, `${APP}/view/biding`, `${APP}/view/Utils`],
    from: APP_ROOTS,
    message: 'Screens open each other through navigation, never through the route table.',
  },
  ...FEATURES.map((feature) => ({
    target: `${SCREENS}/${feature}`,
    from: SCREENS,
    except: [`./${feature}`],
    message: 'A screen imports no screen of another feature; open it by name.',
  })),
  {
    target: [`${SCREENS}/LoginPage.tsx`, `${SCREENS}/SpalshScreen.tsx`, `${SCREENS}/SideMenu.tsx`],
    from: SCREENS,
    message: 'A screen imports no other screen; open it by name.',
  },
  {
    target: `${SCREENS}/navScreen.tsx`,
    from: SCREENS,
    except: ['./navScreen.tsx', ...SHELL_TAB_PAGES],
    message: 'The shell imports only its three tab pages; other screens are opened by name.',
  },
];

// The app's import rules, in their own blocks: source files keep to their layer, and no import
// circle (lazy imports included) runs through the app.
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
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: APP_LAYERS }],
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
    files: ['orvena_doctors/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  ...appImportRules,
  // The backend's layers: routes speak HTTP and call services; services hold the SQL and the
  // rules and know nothing of Fastify's requests and replies; no module imports itself round.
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
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './backend/src/routes',
              from: './backend/src/db',
              message: 'Routes reach the database through a service.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['backend/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'kysely', message: 'SQL lives in the services, not in the routes.' }],
          patterns: [{ group: ['kysely/*'], message: 'SQL lives in the services, not in the routes.' }],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|selectNoFrom)$/]",
          message: 'SQL lives in the services, not in the routes.',
        },
        { selector: "TaggedTemplateExpression[tag.name='sql'], TaggedTemplateExpression[tag.object.name='sql']", message: 'SQL lives in the services, not in the routes.' },
      ],
    },
  },
  {
    files: ['backend/src/services/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'fastify',
              importNames: ['FastifyRequest', 'FastifyReply'],
              message: 'A service takes plain values; the route reads the request and makes the reply.',
            },
          ],
        },
      ],
    },
  },
);
