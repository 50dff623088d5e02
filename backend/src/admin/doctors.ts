/*
 * Maps command names to actions on doctor accounts, each reading its text options with required
 * and printing its result through io.out. Apart from create and show, the commands first turn the
 * e-mail into an id with doctorIdByEmail, so an unknown address fails before anything is written.
 * Wrong option values throw UsageError, while an unknown doctor throws a plain Error, which keeps
 * mistakes in the call apart from work that failed.
 */
import type { RegLevel } from '../db/schema.js';
import { createDoctor, findDoctorByEmail, normalizeEmail, setBlocked, setVerified } from '../services/doctors.js';
import { addReview } from '../services/profile.js';
import { doctorIdByEmail, EMAIL_OPTION, required, UsageError, type AdminCommand } from './command.js';

export const MIN_PASSWORD_LENGTH = 8;

function parseLevel(text: string): RegLevel {
  // The pattern admits exactly one digit, so "3" becomes 3 while "0", "6", "2.5" and "03" are
  // refused. The cast below checks nothing at run time and relies on this line.
  if (!/^[1-5]$/.test(text)) throw new UsageError('--level must be a whole number from 1 to 5');
  return Number(text) as RegLevel;
}

/** The accounts themselves: create, block, verify, reviews, show. */
export const doctorCommands: Record<string, AdminCommand> = {
  create: {
    usage: `create --email E --name N --phone PH --level L [--verified]
                 add a doctor at registration level L (1-5) and print the new id; the
                 password is asked for (or read from standard input, first line);
                 level 5 also needs --verified to sign in`,
    options: {
      ...EMAIL_OPTION,
      name: { type: 'string' },
      phone: { type: 'string' },
      level: { type: 'string' },
      verified: { type: 'boolean' },
    },
    run: async (values, io) => {
      const email = required(values, 'email');
      // A check of the rough shape only: one @ with text on both sides and no white space, so a@b
      // passes and a@b@c does not.
      if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw new UsageError('--email must be an e-mail address');
      const name = required(values, 'name');
      const phone = required(values, 'phone');
      const regLevel = parseLevel(required(values, 'level'));
      // Asked for after the options have been checked, so a mistyped option ends the command
      // before the prompt appears.
      const password = await io.readSecret('Password: ');
      if (password.length < MIN_PASSWORD_LENGTH) {
        throw new UsageError(`The password must have at least ${MIN_PASSWORD_LENGTH} characters`);
      }
      // The flag is compared with true because it is undefined when --verified is not given, and
      // the account then starts unverified.
      const id = await createDoctor(
        io.db,
        { email, password, name, phone, regLevel, verified: values.verified === true },
        io.now?.() ?? new Date(),
      );
      io.out(id);
    },
  },
  block: {
    usage: 'block --email E        refuse sign-in and end the doctor\'s sessions',
    options: EMAIL_OPTION,
    run: async (values, io) => {
      const id = await doctorIdByEmail(io.db, required(values, 'email'));
      await setBlocked(io.db, id, true);
      io.out(`Blocked ${id}`);
    },
  },
  unblock: {
    usage: 'unblock --email E      allow sign-in again',
    options: EMAIL_OPTION,
    run: async (values, io) => {
      const id = await doctorIdByEmail(io.db, required(values, 'email'));
      await setBlocked(io.db, id, false);
      io.out(`Unblocked ${id}`);
    },
  },
  verify: {
    usage: 'verify --email E       mark the account as checked by staff',
    options: EMAIL_OPTION,
    run: async (values, io) => {
      const id = await doctorIdByEmail(io.db, required(values, 'email'));
      await setVerified(io.db, id, true);
      io.out(`Verified ${id}`);
    },
  },
  unverify: {
    usage: 'unverify --email E     withdraw the staff check and end the doctor\'s sessions',
    options: EMAIL_OPTION,
    run: async (values, io) => {
      const id = await doctorIdByEmail(io.db, required(values, 'email'));
      await setVerified(io.db, id, false);
      io.out(`Unverified ${id}`);
    },
  },
  'add-review': {
    usage: `add-review --email E --name N --comment C
                         add a patient's review`,
    options: { ...EMAIL_OPTION, name: { type: 'string' }, comment: { type: 'string' } },
    run: async (values, io) => {
      const id = await doctorIdByEmail(io.db, required(values, 'email'));
      // Only the comment may hold line breaks. Both texts are read before addReview is called, so
      // a missing one stores nothing.
      await addReview(io.db, id, { name: required(values, 'name'), comment: required(values, 'comment', { multiline: true }) }, io.now?.() ?? new Date());
      io.out(`Added a review for ${id}`);
    },
  },
  show: {
    usage: 'show --email E         print the doctor\'s record (without the password hash)',
    options: EMAIL_OPTION,
    run: async (values, io) => {
      const email = required(values, 'email');
      const doctor = await findDoctorByEmail(io.db, email);
      if (doctor === undefined) throw new Error(`No doctor with the e-mail ${normalizeEmail(email)}`);
      // Takes the hash out and keeps all the other columns, so a further column that must stay
      // hidden has to be named here as well.
      const { password_hash: _hidden, ...visible } = doctor;
      io.out(JSON.stringify(visible, null, 2));
    },
  },
};
