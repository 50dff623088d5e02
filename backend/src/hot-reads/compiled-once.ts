import { SqliteAdapter, type Compilable, type CompiledQuery } from 'kysely';
import { runAtOnce } from '../db/busy.js';
import type { Db } from '../db/database.js';
import { runPrepared } from '../db/postgres.js';
import { ROWS_AS_JSON } from '../db/statement-cache.js';

/** Stands for the i-th argument while the query is built; never sent to the database. */
const MARK = '\u0000compiled-once-argument:';

interface Shape {
  compiled: CompiledQuery;
  /** For each parameter of the compiled query: the argument it takes, or -1 for a fixed value. */
  slots: number[];
}

/** A query built once (compiledOnce): run it the usual way, or on the spot. */
export interface CompiledOnce<Args extends string[], Row> {
  (db: Db, ...args: Args): Promise<Row[]>;
  /**
   * The rows read on the spot, in the caller's own turn, when nothing else has the connection
   * (runAtOnce); undefined when the database cannot run it so, and the caller runs it the usual
   * way instead.
   */
  atOnce(db: Db, ...args: Args): Row[] | undefined;
}

/**
 * A query that is built and compiled once per database and then only run: building a Kysely
 * query costs more than running most of the app's queries on SQLite. `build` is called once,
 * with a stand-in for each argument; every run binds the real arguments in their places, as
 * parameters (never into the SQL text). The arguments are strings, each used as one whole value
 * (not inside a list for "in", nor turned into another value while the query is built).
 */
export interface CompiledOnceOptions {
  /**
   * On SQLite, the rows come from the database as one JSON text (statement-cache's ROWS_AS_JSON):
   * for a read of several values whose values are all text, whole numbers or null.
   */
  rowsAsJson?: boolean;
}

export function compiledOnce<Args extends string[], Row>(
  build: (db: Db, ...args: Args) => Compilable<Row>,
  options: CompiledOnceOptions = {},
): CompiledOnce<Args, Row> {
  const shapes = new WeakMap<Db, Shape>();
  const queryOf = (db: Db, args: Args): CompiledQuery => {
    let shape = shapes.get(db);
    if (shape === undefined) {
      shape = compileShape(db, build, args.length);
      if (options.rowsAsJson === true && db.getExecutor().adapter instanceof SqliteAdapter) {
        shape = { ...shape, compiled: { ...shape.compiled, sql: ROWS_AS_JSON + shape.compiled.sql } };
      }
      shapes.set(db, shape);
    }
    const { compiled, slots } = shape;
    const parameters = slots.map((slot, i) => (slot === -1 ? compiled.parameters[i] : args[slot]));
    return { ...compiled, parameters };
  };
  const run = async (db: Db, ...args: Args): Promise<Row[]> => {
    const query = queryOf(db, args);
    // On PostgreSQL, straight to the pool as a prepared statement (the driver pipelines it).
    const prepared = runPrepared<Row>(db, query.sql, query.parameters);
    if (prepared !== undefined) return prepared;
    const result = runAtOnce<Row>(db, query) ?? (await db.executeQuery<Row>(query));
    return result.rows;
  };
  return Object.assign(run, {
    atOnce: (db: Db, ...args: Args): Row[] | undefined => runAtOnce<Row>(db, queryOf(db, args))?.rows,
  });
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
