/*
 * Checks, without a database, which statement texts are prepared: first by their shape, then by
 * how many distinct texts were already taken.
 */
import { describe, expect, it } from 'vitest';
import { StatementNames } from './postgres.js';

describe('StatementNames', () => {
  // The star rule looks at the character before "*": a blank, comma or dot refuses the text, while
  // the parenthesis in count(*) does not.
  it.each([
    { case: 'a read', text: 'select "id" from "doctors" where "id" = $1', named: true },
    { case: 'a read in capitals after blanks', text: '  SELECT count(*) as "n" from "bookings" where "doctor_id" = $1', named: true },
    { case: 'a row write', text: 'insert into "sessions" ("token_hash", "doctor_id") values ($1, $2)', named: true },
    { case: 'an update', text: 'update "doctors" set "address" = $1 where "id" = $2', named: true },
    { case: 'a delete', text: 'delete from "sessions" where "token_hash" = $1', named: true },
    { case: 'a read with a common table', text: 'with "t" as (select "id" from "doctors") select "id" from "t"', named: true },
    { case: 'every column', text: 'select * from "doctors" where "id" = $1', named: false },
    { case: "every column of one table", text: 'select "d".* from "doctors" as "d"', named: false },
    { case: 'a write returning every column', text: 'insert into "t" ("v") values ($1) returning *', named: false },
    { case: 'a transaction command', text: 'begin', named: false },
    { case: 'a schema change', text: 'create table "t" ("id" integer)', named: false },
    { case: 'a lock', text: 'lock table "t" in exclusive mode', named: false },
  ])('$case: prepared $named', ({ text, named }) => {
    // A new instance for each case keeps the outcome on the text alone, not on texts taken
    // earlier.
    expect(new StatementNames().prepares(text)).toBe(named);
  });

  // With room for three, x, y and z fill the set. w is refused both times, since a refused text is
  // not stored and nothing makes room for it, while y is found before the limit is looked at.
  it('sends texts unprepared past its most, and keeps preparing those it took', () => {
    const names = new StatementNames(3);
    expect(['x', 'y', 'z'].map((column) => names.prepares(`select "${column}" from "t"`))).toStrictEqual([true, true, true]);
    expect(names.prepares('select "w" from "t"')).toBe(false);
    expect(names.prepares('select "y" from "t"')).toBe(true);
    expect(names.prepares('select "w" from "t"')).toBe(false);
  });
});
