import type { Compilable, CompiledQuery } from 'kysely';
import { runAtOnce } from './busy.js';
import type { Db } from './database.js';
import { runPrepared } from './postgres.js';

/** Stands for the i-th argument while the query is built; never sent to the database. */
const MARK = '\u0000compiled-once-argument:';

interface Shape {
  compiled: CompiledQuery;
  /** For each parameter of the compiled query: the argument it takes, or -1 for a fixed value. */
  slots: number[];
}

/**
 * A query that is built and compiled once per database and then only run: building a Kysely
 * query costs more than running most of the app's queries on SQLite. `build` is called once,
 * with a stand-in for each argument; every run binds the real arguments in their places, as
 * parameters (never into the SQL text). The arguments are strings, each used as one whole value
 * (not inside a list for "in", nor turned into another value while the query is built).
 */
export function compiledOnce<Args extends string[], Row>(build: (db: Db, ...args: Args) => Compilable<Row>): (db: Db, ...args: Args) => Promise<Row[]> {
  const shapes = new WeakMap<Db, Shape>();
  return async (db, ...args) => {
    let shape = shapes.get(db);
    if (shape === undefined) {
      shape = compileShape(db, build, args.length);
      shapes.set(db, shape);
    }
    const { compiled, slots } = shape;
    const parameters = slots.map((slot, i) => (slot === -1 ? compiled.parameters[i] : args[slot]));
    // On PostgreSQL, straight to a pooled connection as a prepared statement.
    const prepared = runPrepared<Row>(db, compiled.sql, parameters);
    if (prepared !== undefined) return prepared;
    const query = { ...compiled, parameters };
    const result = runAtOnce<Row>(db, query) ?? (await db.executeQuery<Row>(query));
    return result.rows;
  };
}

function compileShape<Args extends string[], Row>(db: Db, build: (db: Db, ...args: Args) => Compilable<Row>, count: number): Shape {
  const marks = Array.from({ length: count }, (_, i) => `${MARK}${i}`) as Args;
  const compiled = build(db, ...marks).compile();
  if (compiled.sql.includes(MARK)) throw new Error('An argument of a query compiled once ended up in its SQL text');
  const slots = compiled.parameters.map((value) => {
    if (typeof value !== 'string' || !value.includes(MARK)) return -1;
    const index = Number(value.slice(MARK.length));
    if (!value.startsWith(MARK) || !Number.isInteger(index) || `${MARK}${index}` !== value) {
      throw new Error('An argument of a query compiled once was changed while the query was built');
    }
    return index;
  });
  const used = new Set(slots);
  for (let i = 0; i < count; i++) if (!used.has(i)) throw new Error(`Argument ${i} of a query compiled once is not in the query`);
  return { compiled, slots };
}
