import { describe, expect, it } from 'vitest';
import { rowMaker, StatementNames } from './postgres.js';

describe('StatementNames', () => {
  // A star counts only after a blank, comma or dot, so `count(*)`, where it follows a bracket, is
  // still named.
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
  ])('$case: named $named', ({ text, named }) => {
    expect(new StatementNames().nameFor(text) !== undefined).toBe(named);
  });

  it('gives one text the same name every time and other texts other names', () => {
    const names = new StatementNames();
    const first = names.nameFor('select "a" from "t" where "id" = $1');
    const second = names.nameFor('select "b" from "t" where "id" = $1');
    // A shared name would make `PreparedRead.submit` return an error when the second text reached
    // the same connection.
    expect(first).not.toBe(second);
    expect(names.nameFor('select "a" from "t" where "id" = $1')).toBe(first);
    expect(names.nameFor('select "b" from "t" where "id" = $1')).toBe(second);
  });

  it('sends texts unnamed past its most, and keeps the names it gave', () => {
    const names = new StatementNames(3);
    const given = ['x', 'y', 'z'].map((column) => names.nameFor(`select "${column}" from "t"`));
    // Three undefined answers would collapse to a set of size 1, so this also proves each text got
    // a name.
    expect(new Set(given).size).toBe(3);
    expect(names.nameFor('select "w" from "t"')).toBeUndefined();
    // Known texts are looked up before the limit is tested, so a full map still answers for them.
    expect(names.nameFor('select "y" from "t"')).toBe(given[1]);
  });
});

describe('rowMaker', () => {
  const text = (value: string) => value;
  // `Number(null)` is 0, so a null passed to this parser by mistake would show up in the row.
  const number = (value: string) => Number(value);

  it.each([
    { case: 'values through their parsers, nulls left null', names: ['a', 'b', 'c'], parsers: [text, number, number], values: ['x', '12', null], row: { a: 'x', b: 12, c: null } },
    { case: 'a later column of one name wins, at the first place', names: ['x', 'id', 'x'], parsers: [text, number, text], values: ['first', '1', 'last'], row: { x: 'last', id: 1 } },
    { case: 'names that would be code if written as code', names: ['a"}); throw 1; ({"', 'b`${1}`', '\\'], parsers: [text, text, text], values: ['1', '2', '3'], row: { 'a"}); throw 1; ({"': '1', 'b`${1}`': '2', '\\': '3' } },
    { case: 'no columns', names: [], parsers: [], values: [], row: {} },
  ])('$case', ({ names, parsers, values, row }) => {
    const made = rowMaker(names, parsers)(values);
    expect(made).toStrictEqual(row);
    // `toStrictEqual` ignores the order of keys, so column order is compared separately.
    expect(Object.keys(made)).toStrictEqual(Object.keys(row));
  });

  it('keeps a column named __proto__ as an own value, the row an ordinary object', () => {
    const made = rowMaker(['__proto__', 'id'], [text, number])(['x', '7']);
    expect(Object.keys(made)).toStrictEqual(['__proto__', 'id']);
    // Written as a plain literal member, `__proto__` would set the prototype instead, and a string
    // there is ignored: the column would vanish.
    expect(Object.getOwnPropertyDescriptor(made, '__proto__')?.value).toBe('x');
    expect(Object.getPrototypeOf(made)).toBe(Object.prototype);
    expect(made.id).toBe(7);
  });
});
