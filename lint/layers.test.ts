/*
 * Runs small pieces of source through ESLint with the repository's own config and checks that the
 * layer rules refuse or allow them as the tables in layers.mjs say. Each probe claims a path,
 * which decides the layer it is judged as, and `refusals` gives back the layer rules that
 * objected. The `sides` list ties each side's table to its refused and allowed probes, and the
 * same three checks run for both. A last check holds the README's tables to the text made from the
 * rows, so a changed row is finished only when probes and README agree with it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';
import { appLayers, APP_SOURCE, BACKEND_SOURCE, backendLayers, layerTable } from './layers.mjs';

/**
 * One folder above `lint/`, found from this file and not from the folder the tests are started in.
 * The config, the probes' paths and the README are all taken from here.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const eslint = new ESLint({ cwd: ROOT });

/**
 * The layer is judged from `file` alone; `layer` goes into the test's title and into the check
 * that every bounded row has a probe. A wrong `layer` would therefore not change what lint says of
 * the probe.
 */
interface Probe {
  /** The row whose files the probe stands among. */
  layer: string;
  /** Where the probe source stands, from the side's source folder (the file need not exist). */
  file: string;
  /**
   * The text that is linted in place of whatever the file holds on disk, so a probe can stand at a
   * real path such as `routes/appointments.ts`. It is often written as `export ... from`, which
   * the layer rules judge as an import.
   */
  source: string;
}

/** The rule ids that refused the probe (only layer rules count). */
async function refusals(side: string, probe: Probe): Promise<string[]> {
  // One text gives one result, hence the single element taken from the list. `path.join` resolves
  // the dots, which lets a probe leave the side's folder: `backend/src` with
  // `../../slot-times/src/probe.ts` becomes `slot-times/src/probe.ts` below the root.
  const [result] = await eslint.lintText(probe.source, { filePath: path.join(ROOT, side, probe.file) });
  // Three rules carry the layers: the table's own, the refused packages and the refused calls.
  // Complaints of other rules about a probe are dropped, and so is a message without a rule, whose
  // `ruleId` is null and becomes an empty text that is not in the list. A rule that objects twice
  // is listed twice.
  return result.messages
    .filter((message) => ['boundaries/dependencies', '@typescript-eslint/no-restricted-imports', 'no-restricted-syntax'].includes(message.ruleId ?? ''))
    .map((message) => message.ruleId ?? '');
}

// For each row, an import it may not make (a layer that may import anything has none).
const refusedApp: Probe[] = [
  { layer: 'route table', file: 'view/routeTable.ts', source: "export { NetworkHandler } from '../networkhandler';" },
  { layer: 'shell', file: 'view/screens/navScreen.tsx', source: "export { DailySlot } from './dailySlot/DailySlot';" },
  { layer: 'screen', file: 'view/screens/booking/Probe.tsx', source: "export { hasSession } from '../../../sessionKeeper';" },
  { layer: 'screen', file: 'view/screens/booking/Probe.tsx', source: "export { testNetwork } from '../../../testKit';" },
  { layer: 'screen', file: 'view/screens/booking/Probe.tsx', source: "export { NetworkHandler } from '../../../networkhandler';" },
  { layer: 'screen', file: 'view/screens/booking/Probe.tsx', source: "export { routeTable } from '../../routeTable';" },
  { layer: 'screen', file: 'view/screens/calendarLink/Probe.tsx', source: "export { Bookings } from '../booking/Bookings';" },
  { layer: 'screen', file: 'view/screens/payment/Probe.tsx', source: "export { DailySlot } from '../dailySlot/DailySlot';" },
  { layer: 'screen', file: 'view/screens/payment/Probe.tsx', source: "export const later = () => import('../booking/Bookings');" },
  { layer: 'screen', file: 'view/screens/Probe.tsx', source: "export { LoginPage } from './LoginPage';" },
  { layer: 'widget', file: 'view/widgets/Probe.tsx', source: "export { config } from '../../config';" },
  { layer: 'widget', file: 'view/widgets/Probe.tsx', source: "export { NetworkHandler } from '../../networkhandler';" },
  { layer: 'widget', file: 'view/widgets/Probe.tsx', source: "export { Payment } from '../screens/payment/Payment';" },
  { layer: 'cards', file: 'view/cards/probe.ts', source: "export { consultKind } from '../widgets/consultKinds';" },
  { layer: 'cards', file: 'view/cards/probe.ts', source: "export { find } from '../biding/registry';" },
  { layer: 'screen', file: 'view/screens/booking/Probe.tsx', source: "export { CardList } from '../../cards/cardList';" },
  { layer: 'navigation', file: 'view/navigation/Probe.tsx', source: "export { CardList } from '../cards/cardList';" },
  { layer: 'navigation', file: 'view/navigation/Probe.tsx', source: "export { BigText } from '../widgets/BigText';" },
  { layer: 'navigation', file: 'view/navigation/Probe.tsx', source: "export { routeTable } from '../routeTable';" },
  { layer: 'ionic', file: 'view/ionic/Probe.ts', source: "export { UserModel } from '../../model/UserModel';" },
  { layer: 'ionic', file: 'view/ionic/Probe.ts', source: "export { find } from '../biding/registry';" },
  { layer: 'registry', file: 'view/biding/Probe.ts', source: "export { showMessage } from '../navigation/messages';" },
  { layer: 'utils', file: 'view/Utils/Probe.ts', source: "export { UserModel } from '../../model/UserModel';" },
  { layer: 'view support', file: 'view/Probe.ts', source: "export { BigText } from './widgets/BigText';" },
  { layer: 'request', file: 'requests/probe.ts', source: "export { TextController } from '../controller/TextController';" },
  { layer: 'controller', file: 'controller/Probe.ts', source: "export { login } from '../requests/auth';" },
  { layer: 'client', file: 'networkhandler.ts', source: "export { login } from './requests/auth';" },
  { layer: 'session keeper', file: 'sessionKeeper.ts', source: "export { NetworkHandler } from './networkhandler';" },
  { layer: 'config', file: 'config.ts', source: "export { keyValueStore } from './platform/keyValueStore';" },
  { layer: 'model', file: 'model/Probe.ts', source: "export { TextController } from '../controller/TextController';" },
  { layer: 'platform', file: 'platform/probe.ts', source: "export { UserModel } from '../model/UserModel';" },
  { layer: 'test kit', file: 'testKit.ts', source: "export { TextController } from './controller/TextController';" },
  { layer: 'asset', file: 'assets/probe.ts', source: "export { UserModel } from '../model/UserModel';" },
  { layer: 'platform', file: 'platform/probe.ts', source: "export { slotTimeText } from '@orvena/slot-times/times';" },
  { layer: 'slot times', file: '../../slot-times/src/probe.ts', source: "export { UserModel } from '../../orvena_doctors/src/model/UserModel';" },
  { layer: 'slot times', file: '../../slot-times/src/probe.ts', source: "export { format } from 'date-fns';" },
];

// What the rows allow, so that a rule refusing everything does not pass the table above.
const allowedApp: Probe[] = [
  { layer: 'start', file: 'main.tsx', source: "export { NetworkHandler } from './networkhandler';" },
  { layer: 'route table', file: 'view/routeTable.ts', source: "export { Bookings } from './screens/booking/Bookings';" },
  { layer: 'shell', file: 'view/screens/navScreen.tsx', source: "export { Bookings } from './booking/Bookings';\nexport { Profile } from './ManageAccount/Profile';" },
  { layer: 'screen', file: 'view/screens/booking/Probe.tsx', source: "export { Summary } from './Summary';\nexport { BigText } from '../../widgets/BigText';\nexport { backendClient } from '../../navigation/backendClient';" },
  { layer: 'widget', file: 'view/widgets/Probe.tsx', source: "export { backendClient } from '../navigation/backendClient';\nexport { logout } from '../../requests/auth';" },
  { layer: 'widget', file: 'view/widgets/Probe.tsx', source: "export { CardList } from '../cards/cardList';" },
  { layer: 'navigation', file: 'view/navigation/Probe.tsx', source: "export type { RouteTable } from '../routeTable';\nexport { NetworkHandler } from '../../networkhandler';\nexport { hasSession } from '../../sessionKeeper';" },
  { layer: 'request', file: 'requests/probe.ts', source: "export { NetworkHandler } from '../networkhandler';\nexport { UserModel } from '../model/UserModel';" },
  { layer: 'controller', file: 'controller/Probe.ts', source: "export { slotTimeText } from '@orvena/slot-times/times';" },
  { layer: 'slot times', file: '../../slot-times/src/probe.ts', source: "export { isSlotTime } from './times';" },
];

/**
 * The route probes cover three kinds of refusal: an import of the `db` layer, `kysely` with a
 * `sql` template, and a call of `executeQuery` that needs no refused import, since a route may
 * take types from `fastify`. The same type import is refused in a service. `routes/profile.ts` is
 * the counterpart of the allowed `routes/appointments.ts`: same layer and same import, but not in
 * the `importedOnlyBy` list of `hot-reads`.
 */
const refusedBackend: Probe[] = [
  { layer: 'route', file: 'routes/probe.ts', source: "export { Db } from '../db/database.js';" },
  { layer: 'route', file: 'routes/probe.ts', source: "import { sql } from 'kysely';\nexport const one = sql`select 1`;" },
  {
    layer: 'route',
    file: 'routes/probe.ts',
    source: "import type { FastifyInstance } from 'fastify';\nexport const run = (app: FastifyInstance, query: never) => app.db.executeQuery(query);",
  },
  { layer: 'plugin', file: 'plugins/probe.ts', source: "export { main } from '../admin/command.js';" },
  { layer: 'stream', file: 'streams/probe.ts', source: "export { answers } from '../routes/answers.js';" },
  { layer: 'service', file: 'services/probe.ts', source: "export { answers } from '../routes/answers.js';" },
  { layer: 'service', file: 'services/probe.ts', source: "import type { FastifyInstance } from 'fastify';\nexport const run = (app: FastifyInstance) => app;" },
  { layer: 'service', file: 'services/probe.ts', source: "export { EventHub } from '../streams/event-hub.js';" },
  { layer: 'route', file: 'routes/profile.ts', source: "export { dayAnswerRead } from '../hot-reads/day-answers.js';" },
  { layer: 'plugin', file: 'plugins/probe.ts', source: "export { sessionDoctorRows } from '../hot-reads/session-reads.js';" },
  { layer: 'service', file: 'services/probe.ts', source: "export { dayAnswerRead } from '../hot-reads/day-answers.js';" },
  { layer: 'stream', file: 'streams/probe.ts', source: "export { sessionDoctorRows } from '../hot-reads/session-reads.js';" },
  { layer: 'hot-reads', file: 'hot-reads/probe.ts', source: "export { answers } from '../routes/answers.js';" },
  { layer: 'hot-reads', file: 'hot-reads/probe.ts', source: "export { HttpError } from '../errors.js';" },
  { layer: 'db', file: 'db/probe.ts', source: "export { hashToken } from '../services/tokens.js';" },
  { layer: 'db', file: 'db/probe.ts', source: "export { HttpError } from '../errors.js';" },
  { layer: 'admin', file: 'admin/probe.ts', source: "export { answers } from '../routes/answers.js';" },
  { layer: 'seed', file: 'seed/probe.ts', source: "export { answers } from '../routes/answers.js';" },
  { layer: 'errors', file: 'errors.ts', source: "export { hashToken } from './services/tokens.js';" },
  { layer: 'settings', file: 'config/probe.ts', source: "export { hashToken } from '../services/tokens.js';" },
  { layer: 'route', file: 'routes/probe.ts', source: "export { isSlotTime } from '@orvena/slot-times/times';" },
  { layer: 'slot times', file: '../../slot-times/src/probe.ts', source: "export { HttpError } from '../../backend/src/errors.js';" },
];

/**
 * A source with several lines passes only if every import in it is allowed, so one probe can cover
 * several entries of a row's `mayImport`: the route probe takes `service`, `errors` and `stream`
 * at once. The probes for `hot-reads` must use paths named in its `importedOnlyBy`, as another
 * file of the same layer would be refused.
 */
const allowedBackend: Probe[] = [
  { layer: 'start', file: 'app.ts', source: "export { answers } from './routes/answers.js';\nexport { Db } from './db/database.js';" },
  { layer: 'route', file: 'routes/probe.ts', source: "export { hashToken } from '../services/tokens.js';\nexport { HttpError } from '../errors.js';\nexport { EventHub } from '../streams/event-hub.js';" },
  { layer: 'service', file: 'services/probe.ts', source: "export type { Db } from '../db/database.js';\nexport { HttpError } from '../errors.js';" },
  { layer: 'stream', file: 'streams/probe.ts', source: "export { pruneEvents } from '../services/events.js';" },
  { layer: 'route', file: 'routes/appointments.ts', source: "export { dayAnswerRead } from '../hot-reads/day-answers.js';" },
  { layer: 'plugin', file: 'plugins/route-groups.ts', source: "export { sessionDoctorRows } from '../hot-reads/session-reads.js';" },
  {
    layer: 'hot-reads',
    file: 'hot-reads/probe.ts',
    source: "export type { Db } from '../db/database.js';\nexport { liveSessions } from '../services/sessions.js';\nexport { jsonText } from './json-text.js';",
  },
  { layer: 'service', file: 'services/probe.ts', source: "export { isSlotTime } from '@orvena/slot-times/times';\nexport { dayOfText } from '@orvena/slot-times/days';" },
];

/**
 * `side` is the source folder, not the short name used in layers.mjs: it is shown in the titles
 * and is also the folder the probes' paths start from.
 */
const sides = [
  { side: APP_SOURCE, layers: appLayers, refused: refusedApp, allowed: allowedApp },
  { side: BACKEND_SOURCE, layers: backendLayers, refused: refusedBackend, allowed: allowedBackend },
];

describe.each(sides)('the layers of $side', ({ side, layers, refused, allowed }) => {
  test('every row but those that may import anything has an import it may not make', () => {
    // A row with `*` is left out, as there is no layer of its side that it may not import.
    const bounded = layers.filter((row) => !row.mayImport.includes('*')).map((row) => row.layer);
    // Compares both ways: a bounded row without a probe fails, and so does a probe whose `layer`
    // is no bounded row, for instance after a row was renamed. The set folds repeated probes, of
    // which `screen` has many, into one name, and both lists are sorted because the probes need
    // not follow the table's order.
    expect([...new Set(refused.map((probe) => probe.layer))].sort()).toEqual([...bounded].sort());
  });

  test.each(refused)('$layer: $source is refused', async (probe) => {
    // One refusal is enough, and which rule made it is not checked: the `kysely` probe with its
    // `sql` template would still pass if only one of its two rules objected.
    expect(await refusals(side, probe)).not.toEqual([]);
  });

  test.each(allowed)('$layer: $source is allowed', async (probe) => {
    // Compared with an empty list and not by its length, so that a failure shows the ids of the
    // rules that objected.
    expect(await refusals(side, probe)).toEqual([]);
  });
});

describe('the README', () => {
  // Read while the tests are being collected, before the first one runs; a README that cannot be
  // read stops the collection and not just a single test.
  const readme = readFileSync(path.join(ROOT, 'README.md'), 'utf8');

  test.each([
    { side: 'app', table: layerTable(appLayers) },
    { side: 'backend', table: layerTable(backendLayers) },
  ])('shows the $side layer table that lint holds (`node lint/layers.mjs` prints it)', ({ table }) => {
    // The whole table has to stand in the README as one unbroken text, heading row included.
    // Changing a row's `what`, `files` or permissions fails here until the printed table is pasted
    // in again; the text around the tables is free.
    expect(readme).toContain(table);
  });
});
