import { sql, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from './dialect.js';

/**
 * Pieces of SQL for reads that write an answer's JSON text themselves, in the key order and the
 * value forms the route's answer schema gives it, so the text goes out as it comes (no rows made,
 * no serialization). Both databases escape a string as JSON.stringify does: `"` and `\`, the
 * control characters as \b \f \n \r \t or \u00xx, everything else as it is.
 */
export interface JsonText {
  /** A text value (a column or a bound value) as a JSON string. */
  string(value: unknown): RawBuilder<string>;
  /** A whole number as its digits. */
  number(value: unknown): RawBuilder<string>;
  /** `true` or `false` as the condition holds. */
  boolean(condition: RawBuilder<unknown>): RawBuilder<string>;
  /**
   * The JSON array of `element` over the rows of `from` (the rest of a select: its tables and
   * its conditions), in the order of `orderBy`; "[]" without rows.
   */
  array(element: RawBuilder<string>, orderBy: RawBuilder<unknown>, from: RawBuilder<unknown>): RawBuilder<string>;
  /**
   * Keys and values put together into one JSON object's text, in this order: `{"key":value,...}`.
   * Every value must be a text that is never null (each of the pieces above is one, but a number
   * of a column that may hold null is not).
   */
  object(members: ReadonlyArray<readonly [key: string, value: RawBuilder<string>]>): RawBuilder<string>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
export function jsonText(db: Kysely<any>): JsonText {
  const postgres = isPostgres(db);
  return {
    string: (value) => (postgres ? sql<string>`to_json(cast(${value} as text))::text` : sql<string>`json_quote(${value})`),
    number: (value) => sql<string>`cast(${value} as text)`,
    boolean: (condition) => sql<string>`(case when ${condition} then 'true' else 'false' end)`,
    array: (element, orderBy, from) =>
      postgres
        ? sql<string>`('[' || coalesce((select string_agg(${element}, ',' order by ${orderBy}) ${from}), '') || ']')`
        : // SQLite sorts for an aggregate's own ORDER BY through a temporary B-tree even when the
          // index gives the order (under the server's malloc settings about 50 µs a statement);
          // the rows of an ordered subquery reach the aggregate in its order instead (a subquery
          // with ORDER BY is not flattened into an aggregate, and its ORDER BY is kept while the
          // query around it neither joins nor orders).
          sql<string>`('[' || coalesce((select group_concat(${sql.id('element')}, ',') from (select ${element} as ${sql.id('element')} ${from} order by ${orderBy})), '') || ']')`,
    object: (members) => {
      const pieces = members.flatMap(([key, value], index) => [sql.lit(`${index === 0 ? '{' : ','}${JSON.stringify(key)}:`), value]);
      pieces.push(sql.lit('}'));
      // SQLite's concat() writes its arguments into one text at once, where each `||` copies
      // the text so far into a new one (two to three µs less for a day of three bookings).
      // It takes a null as an empty text, so the values must never be null.
      return postgres ? sql<string>`(${sql.join(pieces, sql` || `)})` : sql<string>`concat(${sql.join(pieces, sql`, `)})`;
    },
  };
}

