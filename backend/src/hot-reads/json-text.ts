import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Static, TObject, TSchema } from 'typebox';
import { isPostgres } from '../db/dialect.js';

/**
 * The JSON text of an answer of schema S, as the database wrote it: sent as it is (the type says
 * which answer it is, so a route cannot send one in another's place).
 */
export type AnswerText<S extends TSchema> = string & { readonly answerOf?: Static<S> };

/** The JSON text of each member of an object of schema S, by its key. */
export type MembersOf<S extends TObject> = { readonly [K in keyof S['properties'] & string]: RawBuilder<string> };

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
   * One JSON object of schema `schema`: its members in the order of the schema's properties,
   * which is the order the answer's serializer writes them in, `{"key":value,...}`. Every value
   * must be a text that is never null (each of the pieces above is one, but a number of a column
   * that may hold null is not).
   */
  objectOf<S extends TObject>(schema: S, members: MembersOf<S>): RawBuilder<string>;
}

/** The keys of an object schema in its order, refusing members it does not have or lacks. */
function orderedMembers(schema: TObject, members: Readonly<Record<string, RawBuilder<string>>>): Array<[string, RawBuilder<string>]> {
  const keys = Object.keys(schema.properties);
  const extra = Object.keys(members).filter((key) => !keys.includes(key));
  const missing = keys.filter((key) => !Object.hasOwn(members, key));
  if (extra.length > 0 || missing.length > 0) {
    throw new Error(`An answer written as JSON text does not match its schema (extra: ${extra.join(', ') || 'none'}; missing: ${missing.join(', ') || 'none'})`);
  }
  return keys.map((key) => [key, members[key]]);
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
    objectOf: (schema, members) => {
      const pieces = orderedMembers(schema, members).flatMap(([key, value], index) => [sql.lit(`${index === 0 ? '{' : ','}${JSON.stringify(key)}:`), value]);
      pieces.push(sql.lit(pieces.length === 0 ? '{}' : '}'));
      // SQLite's concat() writes its arguments into one text at once, where each `||` copies
      // the text so far into a new one (two to three µs less for a day of three bookings).
      // It takes a null as an empty text, so the values must never be null.
      return postgres ? sql<string>`(${sql.join(pieces, sql` || `)})` : sql<string>`concat(${sql.join(pieces, sql`, `)})`;
    },
  };
}
