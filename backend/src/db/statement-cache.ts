import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely';

export const DEFAULT_STATEMENT_CACHE_SIZE = 200;

type RawRow = unknown[];
type Row = Record<string, unknown>;

/** A statement that changes the schema: the columns a cached read answers with may change after it. */
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;

/**
 * Makes a function that turns one raw row (the values in column order) into the object
 * better-sqlite3 itself would build: one property per column name, in column order, a later
 * column of the same name winning. Written out once per statement as an object literal, every
 * row of it gets the same shape without looking each name up again; the names are written as
 * JSON strings, never as code. Null for a name that an object literal cannot hold as an own
 * property ("__proto__").
 */
export function rowBuilder(names: readonly string[]): ((raw: RawRow) => Row) | null {
  if (names.includes('__proto__')) return null;
  const members = names.map((name, index) => `${JSON.stringify(name)}: raw[${index}]`);
  return new Function('raw', `return { ${members.join(', ')} };`) as (raw: RawRow) => Row;
}

/**
 * A read whose rows come from better-sqlite3 as arrays and are made into objects here: its own
 * objects cost a lookup of every column name on every row, which for the one-row reads of a
 * signed-in request cost more than the reading itself.
 */
class ReadStatement implements SqliteStatement {
  readonly reader = true;
  private build: (raw: RawRow) => Row;
  private names: number;
  private generation: number;

  constructor(
    readonly statement: SqliteDatabase.Statement,
    build: (raw: RawRow) => Row,
    names: number,
    private readonly schema: { generation: number },
  ) {
    this.build = build;
    this.names = names;
    this.generation = schema.generation;
  }

  /**
   * The row maker for the statement's columns now: SQLite prepares a statement again after a
   * change of the schema, and "select *" then answers with the new columns.
   */
  private builder(first: RawRow | undefined): (raw: RawRow) => Row {
    if (this.generation !== this.schema.generation || (first !== undefined && first.length !== this.names)) {
      const names = this.statement.columns().map((column) => column.name);
      // A column named "__proto__" can appear only after such a change: rows are built one by one.
      this.build = rowBuilder(names) ?? ((raw) => objectRow(names, raw));
      this.names = names.length;
      this.generation = this.schema.generation;
    }
    return this.build;
  }

  all(parameters: readonly unknown[]): unknown[] {
    const raws = this.statement.all(parameters) as RawRow[];
    if (raws.length === 0) return raws;
    const build = this.builder(raws[0]);
    const rows = new Array<Row>(raws.length);
    for (let index = 0; index < raws.length; index++) rows[index] = build(raws[index]);
    return rows;
  }

  run(parameters: readonly unknown[]): { changes: number | bigint; lastInsertRowid: number | bigint } {
    return this.statement.run(parameters);
  }

  *iterate(parameters: readonly unknown[]): IterableIterator<unknown> {
    for (const raw of this.statement.iterate(parameters) as IterableIterator<RawRow>) yield this.builder(raw)(raw);
  }
}

/** A row built one column at a time by assignment, as better-sqlite3 builds its own (for "__proto__"). */
function objectRow(names: readonly string[], raw: RawRow): Row {
  const row: Row = {};
  for (let index = 0; index < names.length; index++) row[names[index]] = raw[index];
  return row;
}

/**
 * Any other statement (a write, or a read with a column named "__proto__"), run as it is; a
 * change of the schema tells the cached reads to look at their columns again.
 */
class PlainStatement implements SqliteStatement {
  readonly reader: boolean;

  constructor(
    readonly statement: SqliteDatabase.Statement,
    private readonly changesSchema: boolean,
    private readonly schema: { generation: number },
  ) {
    this.reader = statement.reader;
  }

  all(parameters: readonly unknown[]): unknown[] {
    return this.statement.all(parameters);
  }

  run(parameters: readonly unknown[]): { changes: number | bigint; lastInsertRowid: number | bigint } {
    try {
      return this.statement.run(parameters);
    } finally {
      if (this.changesSchema) this.schema.generation++;
    }
  }

  iterate(parameters: readonly unknown[]): IterableIterator<unknown> {
    return this.statement.iterate(parameters);
  }
}

/**
 * Put before the SQL text of a read (by compiledOnce, when asked) to have SQLite hand its rows
 * over as one JSON text: better-sqlite3 (on this Node) sets every value of every row into its
 * array one call at a time, which for a read of a few rows costs more than making that JSON and
 * parsing it. Only for reads whose values are text, whole numbers or null: a JSON number keeps a
 * floating-point value but not its sign of zero, and a blob does not go into JSON at all. A
 * column read straight from a table of another declared type keeps the usual way.
 */
export const ROWS_AS_JSON = '/* rows as json */ ';

const JSON_SAFE_TYPE = /^(text|integer|int|bigint)$/i;

/**
 * A read whose rows SQLite writes as a JSON array of arrays (one array of the values per row, in
 * the read's order), parsed at once and made into objects by the same row builder.
 */
class JsonReadStatement implements SqliteStatement {
  readonly reader = true;

  constructor(
    readonly statement: SqliteDatabase.Statement,
    private readonly build: (raw: RawRow) => Row,
    /** The schema it was made for: after a change of the schema it is made again (its columns may differ). */
    readonly generation: number,
  ) {}

  all(parameters: readonly unknown[]): unknown[] {
    const raws = JSON.parse(this.statement.get(parameters) as string) as RawRow[];
    const rows = new Array<Row>(raws.length);
    for (let index = 0; index < raws.length; index++) rows[index] = this.build(raws[index]);
    return rows;
  }

  run(): never {
    throw new Error('A read cannot be run as a change');
  }

  *iterate(parameters: readonly unknown[]): IterableIterator<unknown> {
    yield* this.all(parameters);
  }
}

/**
 * The read of `text` (without the mark) as a JsonReadStatement, or null when its columns cannot
 * all go through JSON as they are.
 */
function jsonRead(sqlite: SqliteDatabase.Database, text: string, generation: number): JsonReadStatement | null {
  const plain = sqlite.prepare(text);
  if (!plain.reader) return null;
  const columns = plain.columns();
  if (columns.some((column) => column.type !== null && !JSON_SAFE_TYPE.test(column.type))) return null;
  const build = rowBuilder(columns.map((column) => column.name));
  if (build === null) return null;
  // The columns renamed by place, so names the read repeats stay apart.
  const names = columns.map((_, index) => `"c${index}"`).join(', ');
  const wrapped = sqlite.prepare(`with "rows"(${names}) as (${text}) select json_group_array(json_array(${names})) from "rows"`).pluck(true);
  return new JsonReadStatement(wrapped, build, generation);
}

type Cached = ReadStatement | PlainStatement | JsonReadStatement;

function wrap(statement: SqliteDatabase.Statement, text: string, schema: { generation: number }): Cached {
  if (statement.reader) {
    const names = statement.columns().map((column) => column.name);
    const build = rowBuilder(names);
    if (build !== null) return new ReadStatement(statement.raw(true), build, names.length, schema);
  }
  return new PlainStatement(statement, SCHEMA_CHANGE.test(text), schema);
}

/**
 * The SQLite handle as the Kysely dialect sees it, with each statement prepared once per SQL
 * text: preparing parses and plans the SQL again, which costs more than running most of the
 * app's queries. The queries are built from fixed shapes with their values bound as parameters,
 * so the texts are few; the least recently used one is dropped past `size` all the same.
 *
 * A statement that is still being read (a streamed query) is never handed out twice; the
 * caller gets a fresh one instead.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database, size = DEFAULT_STATEMENT_CACHE_SIZE): KyselySqliteDatabase {
  const cache = new Map<string, Cached>();
  const schema = { generation: 0 };
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
    prepare(text: string): SqliteStatement {
      const cached = cache.get(text);
      if (cached !== undefined && (!(cached instanceof JsonReadStatement) || cached.generation === schema.generation)) {
        if (cached.statement.busy) return wrap(sqlite.prepare(text), text, schema);
        // Moved to the newest end of the map's order.
        cache.delete(text);
        cache.set(text, cached);
        return cached;
      }
      const statement = (text.startsWith(ROWS_AS_JSON) ? jsonRead(sqlite, text.slice(ROWS_AS_JSON.length), schema.generation) : null) ?? wrap(sqlite.prepare(text), text, schema);
      cache.set(text, statement);
      if (cache.size > size) cache.delete(cache.keys().next().value as string);
      return statement;
    },
  };
}
