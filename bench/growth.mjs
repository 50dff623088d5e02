// The growth figures on their own, and the backend now beside the backend at a commit on them.
//
//   node bench/growth.mjs [--seconds N] [--runs N] [--port N]            the table's growth rows
//   node bench/growth.mjs --before REF [--seconds N] [--runs N] [--port N]
//
// --before REF starts four servers at once: the backend at REF and the backend now, each over its
// own working copy of the seeded database and of the large one (bench/growth-db.mjs). Every round
// asks each path of the four in turn, so each side's large-over-seeded ratio, and each side's rate
// on the large database, come from the same rounds.
import { fileURLToPath } from 'node:url';
import { growthRows, inTurn, workingCopy } from './backend.mjs';
import { growthDatabase, seededDatabase } from './growth-db.mjs';
import { hotPaths, load } from './hot-paths.mjs';
import { checkoutAt, showSpread, signIn, spread, startBackend } from './lib.mjs';

/** Each path's rate on the large database over the seeded one, at REF and now, alternate turns. */
export async function growthBeside(ref, { seconds, runs, port }) {
  const seeded = await seededDatabase('seeded', port + 9);
  const large = await growthDatabase(port + 9);
  const then = checkoutAt(ref, 'backend');
  const sides = [];
  try {
    for (const [label, backendDir, offset] of [
      ['then', then.dir, 0],
      ['now', undefined, 2],
    ]) {
      const small = await startBackend({ port: port + offset, backendDir, databaseFile: workingCopy(seeded, `beside-${label}-small`) });
      sides.push({ label, small });
      const big = await startBackend({ port: port + offset + 1, backendDir, databaseFile: workingCopy(large, `beside-${label}-large`) });
      sides.at(-1).large = big;
    }
    for (const side of sides) {
      side.paths = { small: hotPaths(await signIn(side.small.origin)), large: hotPaths(await signIn(side.large.origin)) };
      side.ratio = {};
      side.rate = {};
      side.p99 = {};
    }
    const names = sides[0].paths.small.map((p) => p.name);
    for (let run = 0; run < runs; run++) {
      for (let i = 0; i < names.length; i++) {
        for (const side of sides) {
          const [a, b] = await inTurn(run, () => load(side.small.origin, side.paths.small[i], { seconds }), () => load(side.large.origin, side.paths.large[i], { seconds }));
          (side.ratio[names[i]] ??= []).push(b.rate / a.rate);
          (side.rate[names[i]] ??= []).push(b.rate);
          (side.p99[names[i]] ??= []).push(b.p99);
        }
      }
    }
    return {
      sha: then.sha,
      paths: Object.fromEntries(
        names.map((name) => [
          name,
          Object.fromEntries(sides.map((s) => [s.label, { ratio: spread(s.ratio[name]), rate: spread(s.rate[name]), p99: spread(s.p99[name]) }])),
        ]),
      ),
    };
  } finally {
    for (const side of sides) {
      await side.small?.stop();
      await side.large?.stop();
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const argv = process.argv.slice(2);
  const args = {};
  for (let i = 0; i < argv.length; i += 2) args[argv[i].replace(/^--/, '')] = argv[i + 1];
  const seconds = Number(args.seconds ?? 3);
  const runs = Math.max(3, Number(args.runs ?? 3));
  const port = Number(args.port ?? 6290);
  if (args.before) {
    const { sha, paths } = await growthBeside(args.before, { seconds, runs, port });
    console.log(`large database over seeded, at ${sha} and now, ${runs} alternate rounds, 10 connections:`);
    for (const [name, { then, now }] of Object.entries(paths)) {
      console.log(
        `  ${name.padEnd(20)} then ${showSpread(then.ratio, '×')} (${showSpread(then.rate, ' req/s', 0)}, p99 ${showSpread(then.p99, ' ms', 0)})` +
          `   now ${showSpread(now.ratio, '×')} (${showSpread(now.rate, ' req/s', 0)}, p99 ${showSpread(now.p99, ' ms', 0)})`,
      );
    }
  } else {
    for (const row of await growthRows({ seconds, runs, port })) console.log(`${row.goal}: ${row.figure}  [${row.reference}]  met: ${row.met ? 'yes' : 'no'}`);
  }
}
