import { describe, expect, test } from 'vitest';
import { validateLoginEmail, validateLoginPassword } from './validators';

describe('login e-mail check', () => {
  test.each([
    // letters with one or two dots after the at sign pass
    ['a@b.co', null],
    ['x@name.co.in', null],
    ['UPPER@MAIL.COM', null],
    ['any thing!@mail.com', null],
    ['first.last@mail.com', null],
    ['a@b@mail.com', null],
    // empty
    ['', "Email can't be  empty"],
    // no dot, one letter after the only dot, digits or hyphens after the at sign
    ['a@bco', 'Invalid Email'],
    ['a@b.c', 'Invalid Email'],
    ['a@mail1.com', 'Invalid Email'],
    ['a@mail.c0m', 'Invalid Email'],
    ['a@my-mail.com', 'Invalid Email'],
    ['a@mail.co.in.uk', 'Invalid Email'],
    ['a@mail..com', 'Invalid Email'],
    ['a@.com', 'Invalid Email'],
    ['@mail.com', 'Invalid Email'],
    ['a@mail.com.', 'Invalid Email'],
    ['plainaddress', 'Invalid Email'],
    [' ', 'Invalid Email'],
  ])('%j → %j', (email, message) => {
    expect(validateLoginEmail(email)).toBe(message);
  });
});

describe('login password check', () => {
  test.each([
    ['', "Password can't be empty"],
    ['a', 'Invalid Password'],
    ['1234567', 'Invalid Password'],
    ['12345678', null],
    ['a much longer pass phrase', null],
  ])('%j → %j', (password, message) => {
    expect(validateLoginPassword(password)).toBe(message);
  });
});
