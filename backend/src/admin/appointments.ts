/*
 * Defines the admin commands that act on a doctor's appointments. Their runs share one path: the
 * doctor's id is found by email, the date and time are checked, a service does the work, and a
 * line is printed once it has succeeded. A badly written date or time throws a UsageError before
 * the service is called, so nothing is changed by then. The clock is io.now where the caller gives
 * one, otherwise the current time.
 */
import { randomBytes } from 'node:crypto';
import { isSlotTime } from '@orvena/slot-times/times';
import { bookOpenSlot, isoFromDayText, markBookingDone } from '../services/appointments.js';
import { approveCancellation, cancelByPatient, refuseCancellation } from '../services/cancellations.js';
import { doctorIdByEmail, EMAIL_OPTION, required, UsageError, type AdminCommand, type OptionValues } from './command.js';

const PATIENT_NAME_MAX = 100;

/**
 * Gives the day twice: "iso" for the services and "text", as typed, for the line printed back. A
 * well-formed but impossible day such as 31-02-2026 is refused as well.
 */
function dayOption(values: OptionValues): { iso: string; text: string } {
  const text = required(values, 'date');
  const iso = isoFromDayText(text);
  if (iso === null) throw new UsageError('--date must be a real date written dd-MM-yyyy');
  return { iso, text };
}

/**
 * The time stays text, so "0930" keeps its leading zero.
 */
function timeOption(values: OptionValues): string {
  const time = required(values, 'time');
  if (!isSlotTime(time)) throw new UsageError('--time must be four digits HHMM, 0000 to 2359');
  return time;
}

/**
 * With "as const" the type stays the literal 'string', which the option definitions ask for,
 * instead of widening to any string.
 */
const SLOT_OPTIONS = { ...EMAIL_OPTION, date: { type: 'string' }, time: { type: 'string' } } as const;

/** The patients' side, played by a tester: book an open slot, mark a consultation done. */
export const appointmentCommands: Record<string, AdminCommand> = {
  book: {
    usage: `book --email E --date dd-MM-yyyy --time HHMM --patient-name N --phone PH [--patient-id ID]
                 a patient books the doctor's open slot at that date and time, at the
                 doctor's current fee of its kind; prints the patient id`,
    options: {
      ...SLOT_OPTIONS,
      'patient-name': { type: 'string' },
      phone: { type: 'string' },
      'patient-id': { type: 'string' },
    },
    run: async (values, io) => {
      const doctorId = await doctorIdByEmail(io.db, required(values, 'email'));
      const day = dayOption(values);
      const time = timeOption(values);
      const patientName = required(values, 'patient-name');
      // Spreading counts code points: an emoji that has a length of 2 counts as one character
      // here.
      if ([...patientName].length > PATIENT_NAME_MAX) throw new UsageError(`--patient-name has at most ${PATIENT_NAME_MAX} characters`);
      const phone = required(values, 'phone');
      // Blanks and dashes are refused, not removed: "+1234567890" passes, "12345 67890" does not.
      if (!/^\+?[0-9]{6,15}$/.test(phone)) throw new UsageError('--phone must be 6 to 15 digits, with an optional leading +');
      const given = values['patient-id'];
      // A blank id counts as none given. The made-up one is 12 random bytes in hex, 24 characters,
      // and so fits the pattern checked next, which both kinds go through.
      const patientId = typeof given === 'string' && given.trim() !== '' ? given.trim() : randomBytes(12).toString('hex');
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(patientId)) throw new UsageError('--patient-id must be 1 to 64 letters, digits, - or _');
      await bookOpenSlot(io.db, doctorId, { date: day.iso, time, patientId, patientName, phone }, io.now?.() ?? new Date());
      // Prints the bare id, so it can be given back as --patient-id to book again for the same
      // patient.
      io.out(patientId);
    },
  },
  done: {
    usage: `done --email E --date dd-MM-yyyy --time HHMM
                 the consultation of the live booking at that date and time took place:
                 it is marked "done" and its fee recorded as the doctor's earning`,
    options: SLOT_OPTIONS,
    run: async (values, io) => {
      const doctorId = await doctorIdByEmail(io.db, required(values, 'email'));
      const day = dayOption(values);
      const time = timeOption(values);
      // The service returns the amount it recorded, so the printed earning is not worked out a
      // second time here.
      const amount = await markBookingDone(io.db, doctorId, day.iso, time, io.now?.() ?? new Date());
      io.out(`Done: ${day.text} ${time}, earned ${amount}`);
    },
  },
  cancel: {
    usage: `cancel --email E --date dd-MM-yyyy --time HHMM
                 the patient cancels the live booking at that date and time`,
    options: SLOT_OPTIONS,
    run: async (values, io) => {
      const doctorId = await doctorIdByEmail(io.db, required(values, 'email'));
      const day = dayOption(values);
      const time = timeOption(values);
      // Cancels directly as the patient, without the request and decision that the two commands
      // below deal with.
      await cancelByPatient(io.db, doctorId, day.iso, time, io.now?.() ?? new Date());
      io.out(`Cancelled: ${day.text} ${time}`);
    },
  },
  'approve-cancellation': {
    usage: `approve-cancellation --email E --date dd-MM-yyyy --time HHMM
                 staff grant the cancellation the doctor asked for ("Raised"): it is cancelled`,
    options: SLOT_OPTIONS,
    run: async (values, io) => {
      const doctorId = await doctorIdByEmail(io.db, required(values, 'email'));
      const day = dayOption(values);
      const time = timeOption(values);
      // Takes the doctor's request as granted; refuse-cancellation is its counterpart and takes
      // the same options.
      await approveCancellation(io.db, doctorId, day.iso, time, io.now?.() ?? new Date());
      io.out(`Cancellation approved: ${day.text} ${time}`);
    },
  },
  'refuse-cancellation': {
    usage: `refuse-cancellation --email E --date dd-MM-yyyy --time HHMM
                 staff turn down the cancellation the doctor asked for: the booking is active again`,
    options: SLOT_OPTIONS,
    run: async (values, io) => {
      const doctorId = await doctorIdByEmail(io.db, required(values, 'email'));
      const day = dayOption(values);
      const time = timeOption(values);
      // Awaited before printing: if the service throws, no "refused" line appears and the error
      // goes to the caller.
      await refuseCancellation(io.db, doctorId, day.iso, time, io.now?.() ?? new Date());
      io.out(`Cancellation refused: ${day.text} ${time}`);
    },
  },
};
