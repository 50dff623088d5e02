import { Type, type Static } from 'typebox';

/**
 * A date as the app sends and shows it: "dd-MM-yyyy". Bodies take any short text here; the
 * server checks that it is a real calendar date and says so in the refusal.
 */
export const DateText = Type.String({ maxLength: 32, description: 'dd-MM-yyyy, a real calendar date' });

/** A slot time: four digits, hour 00-23 then minute 00-59 ("0930"). Checked by the server. */
export const SlotTimeText = Type.String({ maxLength: 16, description: 'HHMM in 24-hour form, 0000 to 2359' });

/** A consultation kind: 1 in clinic, 2 on call, 3 on video, 4 door step. Checked by the server. */
export const ConsultKind = Type.Integer({ description: '1 IN Clinic, 2 On Call, 3 On Video, 4 Door Step' });

/** The same three as they go back in answers, where they are always well formed. */
export const AnswerDate = Type.String({ pattern: '^[0-9]{2}-[0-9]{2}-[0-9]{4}$' });
export const AnswerTime = Type.String({ pattern: '^([01][0-9]|2[0-3])[0-5][0-9]$' });
export const AnswerKind = Type.Integer({ minimum: 1, maximum: 4 });

/** An open slot of a date (or a daily template): its time and kind. */
export const OpenSlot = Type.Object({ time: AnswerTime, treattype: AnswerKind }, { additionalProperties: false });
export type OpenSlot = Static<typeof OpenSlot>;

/**
 * A patient's booking of one of the doctor's slots. "status" is "active" for a live booking,
 * "Raised" once the doctor asked for its cancellation, "cancelled" or "done" when it is over.
 * "summary" is true when a consultation summary is saved for it.
 */
export const BookedSlot = Type.Object(
  {
    date: AnswerDate,
    time: AnswerTime,
    treattype: AnswerKind,
    patientname: Type.String(),
    patientid: Type.String(),
    phone: Type.String(),
    status: Type.String(),
    fees: Type.Integer({ minimum: 0 }),
    summary: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type BookedSlot = Static<typeof BookedSlot>;

const bookedSample = {
  date: '14-03-2026',
  time: '1030',
  treattype: 1,
  patientname: 'Lakshmi Iyer',
  patientid: '65f1a2b3c4d5e6f708192a3b',
  phone: '9845012345',
  status: 'active',
  fees: 500,
  summary: false,
};

/** POST /findallCommingAppointments and /findallpastAppointments: one date. */
export const DayBody = Type.Object({ date: DateText }, { additionalProperties: false });
export type DayBody = Static<typeof DayBody>;

/** POST /findallCommingAppointments: the date's bookings and open slots, each ordered by time. */
export const DayAnswer = Type.Object(
  { booked: Type.Array(BookedSlot), nonBooked: Type.Array(OpenSlot) },
  {
    additionalProperties: false,
    examples: [{ booked: [bookedSample], nonBooked: [{ time: '1100', treattype: 2 }] }],
  },
);
export type DayAnswer = Static<typeof DayAnswer>;

/** POST /findallpastAppointments: the date's bookings as a bare list, ordered by time. */
export const PastDayAnswer = Type.Array(BookedSlot, {
  examples: [[{ ...bookedSample, date: '02-03-2026', status: 'done', summary: true }]],
});
export type PastDayAnswer = Static<typeof PastDayAnswer>;

export const NewAppointment = Type.Object({ date: DateText, time: SlotTimeText, treattype: ConsultKind });
export type NewAppointment = Static<typeof NewAppointment>;

/** POST /addAppointment: open slots to publish; all are added or none. */
export const AddAppointmentBody = Type.Object(
  {
    appointments: Type.Array(NewAppointment, { minItems: 1, maxItems: 288 }),
  },
  { additionalProperties: false },
);
export type AddAppointmentBody = Static<typeof AddAppointmentBody>;

export const AddAppointmentAnswer = Type.Object(
  { msg: Type.String() },
  { additionalProperties: false, examples: [{ msg: 'Appointment added' }] },
);
export type AddAppointmentAnswer = Static<typeof AddAppointmentAnswer>;

/** POST /cancelAppointment: withdraws the open slot of this date and time. */
export const CancelAppointmentBody = Type.Object({ date: DateText, time: SlotTimeText }, { additionalProperties: false });
export type CancelAppointmentBody = Static<typeof CancelAppointmentBody>;

export const CancelAppointmentAnswer = Type.Object(
  { msg: Type.String() },
  { additionalProperties: false, examples: [{ msg: 'Slot withdrawn' }] },
);
export type CancelAppointmentAnswer = Static<typeof CancelAppointmentAnswer>;

/**
 * POST /cancelBookedAppointment: asks for the cancellation of the live booking at this date and
 * time. "name" and "phone" are the doctor's own, as the app knows them; the doctor is the one of
 * the token whatever they say.
 */
export const CancelBookedAppointmentBody = Type.Object(
  {
    date: DateText,
    time: SlotTimeText,
    name: Type.String({ maxLength: 200 }),
    phone: Type.String({ maxLength: 40 }),
    reason: Type.String({ maxLength: 2000 }),
  },
  { additionalProperties: false },
);
export type CancelBookedAppointmentBody = Static<typeof CancelBookedAppointmentBody>;

export const CancelBookedAppointmentAnswer = Type.Object(
  { msg: Type.String() },
  { additionalProperties: false, examples: [{ msg: 'Cancellation requested' }] },
);
export type CancelBookedAppointmentAnswer = Static<typeof CancelBookedAppointmentAnswer>;

/** POST /copydailyAppointments: the date whose open slots become copies of the daily templates. */
export const CopyDailyBody = Type.Object({ date: DateText }, { additionalProperties: false });
export type CopyDailyBody = Static<typeof CopyDailyBody>;

/** "copied": how many open slots the date has now from the templates. */
export const CopyDailyAnswer = Type.Object(
  { msg: Type.String(), copied: Type.Integer({ minimum: 0 }) },
  { additionalProperties: false, examples: [{ msg: '3 daily slots copied', copied: 3 }] },
);
export type CopyDailyAnswer = Static<typeof CopyDailyAnswer>;

/** POST /displaySummary: which booking (of the doctor's own) to read the summary of. */
export const DisplaySummaryBody = Type.Object(
  {
    patientid: Type.String({ maxLength: 100 }),
    time: SlotTimeText,
    date: DateText,
  },
  { additionalProperties: false },
);
export type DisplaySummaryBody = Static<typeof DisplaySummaryBody>;

export const DisplaySummaryAnswer = Type.Object(
  { summary: Type.String() },
  {
    additionalProperties: false,
    examples: [{ summary: 'Viral fever; rest and fluids.\n\n\nParacetamol 650 mg, three times a day for 3 days' }],
  },
);
export type DisplaySummaryAnswer = Static<typeof DisplaySummaryAnswer>;

export const SUMMARY_MAX_CHARACTERS = 20000;

/** POST /addSummary: the whole summary text of a booking; a new save replaces the old one. */
export const AddSummaryBody = Type.Object(
  {
    patientid: Type.String({ maxLength: 100 }),
    time: SlotTimeText,
    date: DateText,
    summary: Type.String({ maxLength: SUMMARY_MAX_CHARACTERS }),
  },
  { additionalProperties: false },
);
export type AddSummaryBody = Static<typeof AddSummaryBody>;

export const AddSummaryAnswer = Type.Object(
  { msg: Type.String() },
  { additionalProperties: false, examples: [{ msg: 'Summary saved' }] },
);
export type AddSummaryAnswer = Static<typeof AddSummaryAnswer>;
