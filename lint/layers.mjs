// The layers of the app and of the backend, in one table each: lint's import rules are made from
// these rows, and so is the layer table of the README (`node lint/layers.mjs` prints it).
//
// A row names a layer, the files that make it (globs from the workspace's source folder; a file
// belongs to the first row whose glob takes it) and the layers it may import. Every other import
// of the app's or the backend's own files is refused. `sameCapture` lets a layer import itself
// only where the captured folder is the same (a feature's screens import only that feature's).

import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_SOURCE = 'orvena_doctors/src';
export const BACKEND_SOURCE = 'backend/src';

/**
 * The shared package of pure helpers both sides import (`@orvena/slot-times`): a row of each
 * side's table, its files named from the repository's root. Its own files import only each other
 * (eslint.config.js holds that for both sides at once).
 */
const SLOT_TIMES = 'slot-times/src/**';
/**
 * Held once because a row of each side prints it, so the two README tables say the same of the
 * package.
 */
const SLOT_TIMES_WHAT = 'the `@orvena/slot-times` package (from the repository\'s root): the days a slot may be published on, slot times and their 12-hour text';

/** Imports the screens' shell may make of other features: its three tab pages. */
const TAB_PAGES = ['view/screens/mainPages/HomeScreen.tsx', 'view/screens/booking/Bookings.tsx', 'view/screens/ManageAccount/Profile.tsx'];

export const appLayers = [
  {
    layer: 'start',
    files: ['main.tsx', 'view/MyApp.tsx'],
    what: 'the start: makes the one client, fills the route table, draws the app',
    mayImport: ['*'],
  },
  {
    layer: 'route table',
    files: ['view/routeTable.ts'],
    what: 'every screen by name, with its parameters and a lazily loaded component; fills navigation at start',
    mayImport: ['screen', 'shell', 'widget', 'navigation', 'view support'],
  },
  {
    layer: 'shell',
    files: ['view/screens/navScreen.tsx'],
    what: 'the main shell (`navScreen`), composing its three tab pages',
    mayImport: ['widget', 'navigation', 'request', 'controller', 'model', 'platform', 'config', 'ionic', 'registry', 'utils', 'view support', 'asset', 'slot times'],
    alsoFiles: TAB_PAGES,
  },
  {
    layer: 'screen',
    files: ['view/screens/*/**', 'view/screens/*'],
    capture: 'feature',
    sameCapture: true,
    what: 'the screens, sheets and dialogs of one feature (a folder, found by reading `view/screens/`), with its style file; a screen file directly in `view/screens/` is a feature of its own',
    mayImport: ['widget', 'navigation', 'request', 'controller', 'model', 'platform', 'config', 'ionic', 'registry', 'utils', 'view support', 'asset', 'slot times'],
  },
  {
    layer: 'widget',
    files: ['view/widgets/**'],
    what: 'display pieces and cards, each with its style file',
    mayImport: ['widget', 'cards', 'navigation', 'request', 'controller', 'model', 'platform', 'ionic', 'registry', 'utils', 'asset', 'slot times'],
  },
  {
    layer: 'cards',
    files: ['view/cards/**'],
    what: 'the day\'s cards drawn without React, a fast path held by `bench/busy-day.mjs` (the note atop `cardList.ts` says why): the list reconciler, the text fitting and the element helpers, each in its file; only the widgets import it',
    mayImport: ['cards'],
  },
  {
    layer: 'navigation',
    files: ['view/navigation/**'],
    what: 'the stack, overlays, messages, `open`/`replaceWith`/`clearTo`, `useSubmit`, `useLoad`, `confirmThen`, the session\'s moves and the one client (`backendClient()`)',
    mayImport: ['navigation', 'request', 'controller', 'model', 'platform', 'registry', 'client', 'session keeper', 'slot times'],
    typesOf: ['route table'],
  },
  {
    layer: 'ionic',
    files: ['view/ionic/**'],
    what: 'one thin wrapper module per Ionic element the screens draw (import them from here, not from `@ionic/react`)',
    mayImport: ['ionic'],
  },
  {
    layer: 'registry',
    files: ['view/biding/**'],
    what: 'the registry of the shared controllers, found by type, and their creation at start',
    mayImport: ['registry', 'controller'],
  },
  {
    layer: 'utils',
    files: ['view/Utils/**'],
    what: 'colours, sizes and the form validators',
    mayImport: ['utils'],
  },
  {
    layer: 'view support',
    files: ['view/*'],
    what: 'the shared style, the typefaces and Ionic\'s set-up',
    mayImport: ['view support', 'asset'],
  },
  {
    layer: 'request',
    files: ['requests/**'],
    what: 'one module per area of `contract/src/`: every path string and answer reader',
    mayImport: ['request', 'client', 'model'],
  },
  {
    layer: 'controller',
    files: ['controller/**'],
    what: 'the shared MobX state',
    mayImport: ['controller', 'model', 'slot times'],
  },
  {
    layer: 'client',
    files: ['networkhandler.ts'],
    what: 'the backend client',
    mayImport: ['model', 'config', 'platform', 'session keeper'],
  },
  {
    layer: 'session keeper',
    files: ['sessionKeeper.ts'],
    what: 'the one owner of both tokens and of the session\'s generation',
    mayImport: ['platform'],
  },
  {
    layer: 'config',
    files: ['config.ts', 'settings.ts'],
    what: 'the build-time settings',
    mayImport: ['config'],
  },
  {
    layer: 'model',
    files: ['model/**'],
    what: 'records and their decoding error',
    mayImport: ['model', 'slot times'],
  },
  {
    layer: 'platform',
    files: ['platform/**'],
    what: 'device facilities',
    mayImport: ['platform'],
  },
  {
    layer: 'asset',
    files: ['assets/**'],
    what: 'pictures',
    mayImport: [],
  },
  {
    layer: 'slot times',
    files: [SLOT_TIMES],
    fromRoot: true,
    what: SLOT_TIMES_WHAT,
    mayImport: ['slot times'],
  },
  {
    layer: 'test kit',
    files: ['testKit.ts'],
    what: 'what the unit tests share; only tests import it',
    mayImport: ['client', 'session keeper', 'platform'],
  },
];

/**
 * Only this table's `refusedPackages` and `refusedCalls` become lint rules, for
 * `backendExtraBlocks` goes through these rows alone. No other row names `hot-reads` in its
 * `mayImport`: besides the start row's `*`, the way in is the file list in `importedOnlyBy`, so a
 * route that begins to use the fast lane has to be added there.
 */
export const backendLayers = [
  {
    layer: 'start',
    files: ['main.ts', 'app.ts', 'admin.ts', 'seed.ts'],
    what: 'the server, the app\'s plugins and route groups, the admin CLI and the demo seed',
    mayImport: ['*'],
  },
  {
    layer: 'route',
    files: ['routes/**'],
    what: 'route files: read the request, call a service, answer; no SQL',
    mayImport: ['route', 'plugin', 'service', 'stream', 'errors'],
    refusedPackages: [{ name: 'kysely', message: 'SQL lives in the services, not in the routes.' }],
    refusedCalls: ['selectFrom', 'insertInto', 'updateTable', 'deleteFrom', 'replaceInto', 'mergeInto', 'selectNoFrom', 'executeQuery'],
  },
  {
    layer: 'plugin',
    files: ['plugins/**'],
    what: 'shared dependencies, route groups, error answers, body limits, the API document',
    mayImport: ['plugin', 'route', 'service', 'db', 'errors', 'settings'],
  },
  {
    layer: 'stream',
    files: ['streams/**'],
    what: 'open event streams: the frames written to the response',
    mayImport: ['stream', 'service', 'db', 'settings', 'slot times'],
  },
  {
    layer: 'service',
    files: ['services/**'],
    what: 'the SQL and every rule a schema cannot say; plain values in and out',
    mayImport: ['service', 'db', 'errors', 'settings', 'slot times'],
    refusedPackages: [
      {
        name: 'fastify',
        importNames: ['FastifyInstance', 'FastifyRequest', 'FastifyReply'],
        message: 'A service takes plain values; the route reads the request and makes the reply.',
      },
    ],
  },
  {
    layer: 'hot-reads',
    files: ['hot-reads/**'],
    what: 'the fast lane: reads compiled once, made by the statement that checks the session, that write their answer\'s JSON text (README, "Hot paths")',
    mayImport: ['hot-reads', 'service', 'db'],
    importedOnlyBy: ['plugins/route-groups.ts', 'routes/answer-text.ts', 'routes/appointments.ts', 'routes/daily-slots.ts', 'routes/payments.ts'],
  },
  {
    layer: 'db',
    files: ['db/**'],
    what: 'the connection, dialects, migrations and table types',
    mayImport: ['db'],
  },
  {
    layer: 'admin',
    files: ['admin/**'],
    what: 'the admin commands (they tell the refusals the services throw from other faults)',
    mayImport: ['admin', 'service', 'db', 'errors', 'slot times'],
  },
  {
    layer: 'seed',
    files: ['seed/**'],
    what: 'the demo seed\'s parts',
    mayImport: ['service', 'db', 'slot times'],
  },
  {
    layer: 'errors',
    files: ['errors.ts'],
    what: '`HttpError` and the refusal texts shared by routes and services',
    mayImport: [],
  },
  {
    layer: 'settings',
    files: ['config/**'],
    what: 'the one schema of every setting read from the environment (default, meaning, checks), its reader and the README\'s settings table made from it',
    mayImport: ['settings'],
  },
  {
    layer: 'slot times',
    files: [SLOT_TIMES],
    fromRoot: true,
    what: SLOT_TIMES_WHAT,
    mayImport: ['slot times'],
  },
];

/**
 * `side` does two jobs: it is the prefix of the side's categories and the key under which
 * `layerRules` looks up the side's resolver, so it must match the keys given in eslint.config.js.
 */
const SIDES = [
  { side: 'app', source: APP_SOURCE, layers: appLayers },
  { side: 'backend', source: BACKEND_SOURCE, layers: backendLayers },
];
/**
 * The prefix keeps rows of the same name apart: both sides have a `start` and a `slot times`,
 * which become `app:start` and `backend:start` and so on.
 */
const typeOf = (side, layer) => `${side}:${layer}`;

/** The file descriptors of eslint-plugin-boundaries for one side's rows: a file takes the first row that matches it. */
function filesOf({ side, source, layers }) {
  return layers.map((row) => ({
    category: typeOf(side, row.layer),
    pattern: row.files.map((glob) => (row.fromRoot ? glob : `${source}/${glob}`)),
    ...(row.capture === undefined ? {} : { capture: [row.capture] }),
    stopMatching: true,
  }));
}

/** The policies of eslint-plugin-boundaries for one side's rows: what each layer may import. */
function policiesOf({ side, source, layers }) {
  // What `*` stands for: the layers of this side only, so even a start file gets no permission for
  // the other side's layers.
  const every = layers.map((row) => typeOf(side, row.layer));
  const rows = layers.map((row) => {
    const own = typeOf(side, row.layer);
    const allowed = row.mayImport.includes('*') ? every : row.mayImport.map((layer) => typeOf(side, layer));
    // With `sameCapture` the layer's own category is taken out of the plain list, even if the row
    // names it. Left in, it would allow the whole layer and make the narrower condition below
    // useless.
    const to = [{ file: { categories: allowed.filter((category) => category !== own || !row.sameCapture) } }];
    if (row.sameCapture) {
      // The doubled braces reach the plugin as text, `{{ from.file.captured.feature }}`, and it
      // fills them in for each import. From `view/screens/payment/` the target's feature must be
      // `payment`, so a file of `view/screens/booking/` is refused.
      to.push({ file: { categories: own, captured: { [row.capture]: `{{ from.file.captured.${row.capture} }}` } } });
    }
    // These files are allowed by path, since their category is not in the row's `mayImport`. The
    // shell so reaches `view/screens/booking/Bookings.tsx`, which is an `app:screen` file, but not
    // the other screens.
    for (const file of row.alsoFiles ?? []) to.push({ file: { path: `${source}/${file}` } });
    const allow = [{ to }];
    // A permission of its own, because the condition on the kind of import must not touch the
    // layers allowed in full. Navigation may write `export type { RouteTable } from
    // '../routeTable'`, but taking the value `routeTable` from the same file is refused.
    if (row.typesOf !== undefined) {
      allow.push({ to: { file: { categories: row.typesOf.map((layer) => typeOf(side, layer)) } }, dependency: { kind: 'type' } });
    }
    return { from: { file: { categories: own } }, allow };
  });
  // A row that only some files of other rows may import: those files, one by one.
  const only = layers.flatMap((row) =>
    (row.importedOnlyBy ?? []).map((file) => ({
      from: { file: { path: `${source}/${file}` } },
      allow: [{ to: { file: { categories: typeOf(side, row.layer) } } }],
    })),
  );
  // Both lists hold permissions only, on top of the rule's `default: 'disallow'`; an entry can
  // widen what a file may import but not narrow it.
  return [...rows, ...only];
}

/**
 * Used as `ignores` beside `files`, which leaves tests out of that one block only. They may import
 * across the layers and are still linted by the general blocks.
 */
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx'];
// The globs are from the repository's root, wherever ESLint runs from.
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The rule works on files below the side's source folder, yet `boundaries/include` also takes in
 * the `fromRoot` globs: the shared package lies outside that folder, and an import of it has to be
 * recognised as the `slot times` layer to be judged by the rows. The message can name the layer by
 * the first category because a file has no more than one.
 */
function boundariesBlock(plugin, sideOf, resolver) {
  const { source } = sideOf;
  return {
    files: [`${source}/**/*.{ts,tsx}`],
    ignores: TEST_FILES,
    plugins: { boundaries: plugin },
    settings: {
      'boundaries/root-path': ROOT,
      'boundaries/files': filesOf(sideOf),
      'boundaries/include': [`${source}/**/*`, ...sideOf.layers.filter((row) => row.fromRoot).flatMap((row) => row.files)],
      'import/resolver': resolver,
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          message: `${source}: the layer {{ from.file.categories.[0] }} may not import {{ to.file.categories.[0] }} (see the layer table in README.md and lint/layers.mjs).`,
          policies: policiesOf(sideOf),
        },
      ],
    },
  };
}

/** Per backend row: the packages (or names of them) it may not import, and the calls it may not make. */
function backendExtraBlocks() {
  // At most one block per row. ESLint does not merge a rule's options when two blocks fit the same
  // file: the later block's options replace the earlier ones. It works here because the blocks
  // that set `no-restricted-imports` (app, routes, services, shared package) cover separate
  // folders; an overlapping one would switch off the refusals of the other.
  const blocks = [];
  for (const row of backendLayers) {
    const rules = {};
    if (row.refusedPackages !== undefined) {
      // An entry in `paths` fits the exact package name, so `kysely` alone would let `kysely/...`
      // through; the pattern closes the subpaths. An entry with `importNames` gets no pattern, for
      // it refuses some names and not the package: a service may import from `fastify`, but not
      // `FastifyRequest`, not even as a type.
      rules['@typescript-eslint/no-restricted-imports'] = [
        'error',
        {
          paths: row.refusedPackages,
          patterns: row.refusedPackages
            .filter((refused) => refused.importNames === undefined)
            .map((refused) => ({ group: [`${refused.name}/*`], message: refused.message })),
        },
      ];
    }
    if (row.refusedCalls !== undefined) {
      // The first selector looks at the name of the method called, whatever object it is called
      // on: `app.db.executeQuery(query)` is caught without any import of `kysely`. The anchors `^`
      // and `$` keep longer names such as `selectFromList` free. The second catches SQL written as
      // a `sql` template, with or without a member after `sql`.
      rules['no-restricted-syntax'] = [
        'error',
        {
          selector: `CallExpression[callee.property.name=/^(${row.refusedCalls.join('|')})$/]`,
          message: 'SQL lives in the services, not in the routes.',
        },
        {
          selector: "TaggedTemplateExpression[tag.name='sql'], TaggedTemplateExpression[tag.object.name='sql']",
          message: 'SQL lives in the services, not in the routes.',
        },
      ];
    }
    // Rows that refuse no package and no call need no block.
    if (Object.keys(rules).length === 0) continue;
    blocks.push({ files: row.files.map((glob) => `${BACKEND_SOURCE}/${glob}`), ignores: TEST_FILES, rules });
  }
  return blocks;
}

/** The shared package's own files import nothing but each other (no package, no file of either side). */
function sharedPackageBlock() {
  return {
    files: [SLOT_TIMES.replace(/\*\*$/, '**/*.ts')],
    ignores: TEST_FILES,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./[^/]+$)', message: 'The slot-times package holds pure helpers: it imports only its own files.' }] },
      ],
    },
  };
}

/** The ESLint config blocks of both sides' layers, made from the rows above. */
export function layerRules(plugin, resolvers) {
  // The plugin and the resolvers are handed in by the caller, so this module needs nothing but
  // Node's own and can be run as a script to print the tables.
  return [
    ...SIDES.map((sideOf) => boundariesBlock(plugin, sideOf, resolvers[sideOf.side])),
    ...backendExtraBlocks(),
    sharedPackageBlock(),
  ];
}

/** The README's layer table of one side, as Markdown. */
export function layerTable(layers) {
  // The test looks for the returned text as it is in the README, so a change of wording, order or
  // spacing here makes the README's copy stale.
  const lines = ['| layer | files | what it is | may import |', '|---|---|---|---|'];
  for (const row of layers) {
    const files = row.files.map((glob) => `\`${glob}\``).join(', ');
    // The base text comes from `mayImport`, and the lines after it add one clause for each special
    // field the row has. The shell's cell begins `widget, navigation, ...` and ends with its three
    // tab pages.
    let may = row.mayImport.includes('*') ? 'everything' : row.mayImport.length === 0 ? 'no other layer' : row.mayImport.join(', ');
    // Matching the empty start of the text puts the words in front: the screens' cell begins `its
    // own feature's files; widget, ...`.
    if (row.sameCapture) may = may.replace(/^/, `its own ${row.capture}'s files; `);
    if (row.alsoFiles !== undefined) may += `; of the screens only ${row.alsoFiles.map((file) => `\`${file}\``).join(', ')}`;
    if (row.typesOf !== undefined) may += `; the types (\`import type\`) of ${row.typesOf.join(', ')}`;
    if (row.refusedPackages !== undefined) {
      // A package refused whole is shown by its name, one refused in part by the refused names:
      // `not kysely` for routes, but `not FastifyInstance, FastifyRequest, FastifyReply` for
      // services.
      may += `; not ${row.refusedPackages.map((refused) => (refused.importNames === undefined ? `\`${refused.name}\`` : refused.importNames.map((name) => `\`${name}\``).join(', '))).join(', ')}`;
    }
    if (row.refusedCalls !== undefined) may += '; no SQL builder or `executeQuery` call';
    if (row.importedOnlyBy !== undefined) may += `; imported only by ${row.importedOnlyBy.map((file) => `\`${file}\``).join(', ')}`;
    // The texts go into the row unescaped, so a `|` inside `what` would begin a new column.
    lines.push(`| ${row.layer} | ${files} | ${row.what} | ${may} |`);
  }
  return lines.join('\n');
}

// True only when Node was started with this file; when eslint.config.js or the test imports the
// module, nothing is printed.
if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(`App (\`${APP_SOURCE}/\`):\n\n${layerTable(appLayers)}\n\nBackend (\`${BACKEND_SOURCE}/\`):\n\n${layerTable(backendLayers)}`);
}
