/*
 * Serves a signed-in doctor's appointment calls: two day views, adding, withdrawing and copying
 * slots, asking to cancel a booking, and reading or saving a visit summary. The day views are
 * answered from rows that the session check has already read, so their handlers make no database
 * call. The other handlers pass the body's date and time through the require helpers, then hand
 * the results to a service together with request.doctorId. That id comes from the session check
 * and not from the body, so these routes have to be registered where that check runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AddAppointmentBody,
  AddSummaryBody,
  CancelAppointmentBody,
  CancelBookedAppointmentBody,
  CopyDailyBody,
  DayBody,
  DisplaySummaryBody,
  AddAppointmentAnswer,
  AddSummaryAnswer,
  CancelAppointmentAnswer,
  CancelBookedAppointmentAnswer,
  CopyDailyAnswer,
  DayAnswer,
  DisplaySummaryAnswer,
  PastDayAnswer,
} from '@orvena/contract/appointments';
import {
  addSlots,
  copyDailySlots,
  INVALID_DATE,
  raiseCancellation,
  readSummary,
  requireDay,
  requireKind,
  requireSlotDay,
  requireSlotMoment,
  requireTime,
  saveSummary,
  withdrawSlot,
} from '../services/appointments.js';
import { dayAnswerRead, pastDayAnswerRead } from '../hot-reads/day-answers.js';
import { answeredFromSessionWithBody } from '../plugins/route-groups.js';
import { HttpError } from '../errors.js';
import { answers } from './answers.js';
import { sendAnswerText } from './answer-text.js';

export const appointmentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The day view and the past-day view: the session is checked by the statement that reads the
  // day, which writes the answer's JSON text.
  for (const [path, response, route] of [
    ['/findallCommingAppointments', DayAnswer, answeredFromSessionWithBody(dayAnswerRead)],
    ['/findallpastAppointments', PastDayAnswer, answeredFromSessionWithBody(pastDayAnswerRead)],
  ] as const) {
    // The config is what makes the session group read the day. Without it the group would check
    // the session alone, request.sessionRows would stay null, and each call would end in the 400
    // below.
    app.post(path, { schema: { body: DayBody, response: answers(response) }, config: route.config }, (request, reply) => {
      // Nothing read: the date was refused before the read (and the session checked alone).
      const rows = route.rows(request);
      if (rows === null) throw new HttpError(400, INVALID_DATE);
      // The first row exists here: an empty result was already refused with 401 when the session
      // check took the rows.
      return sendAnswerText(reply, rows[0].answer);
    });
  }

  app.post(
    '/addAppointment',
    { schema: { body: AddAppointmentBody, response: answers(AddAppointmentAnswer) } },
    async (request): Promise<AddAppointmentAnswer> => {
      // One clock reading serves the whole request, so every slot is judged against the same
      // moment that addSlots receives.
      const now = app.now();
      // The whole list is checked before addSlots is called, so one slot that fails a check ends
      // the request with nothing added.
      const slots = request.body.appointments.map((slot) => {
        const date = requireDay(slot.date);
        const time = requireTime(slot.time);
        requireSlotMoment(date, time, now);
        return { date, time, treattype: requireKind(slot.treattype) };
      });
      await addSlots(app.db, request.doctorId, slots, now);
      return { msg: slots.length === 1 ? 'Appointment added' : `${slots.length} appointments added` };
    },
  );

  app.post(
    '/cancelAppointment',
    { schema: { body: CancelAppointmentBody, response: answers(CancelAppointmentAnswer) } },
    async (request): Promise<CancelAppointmentAnswer> => {
      // Arguments are evaluated left to right: when both date and time are bad, the refusal is the
      // one for the date.
      await withdrawSlot(app.db, request.doctorId, requireDay(request.body.date), requireTime(request.body.time));
      return { msg: 'Slot withdrawn' };
    },
  );

  app.post(
    '/cancelBookedAppointment',
    { schema: { body: CancelBookedAppointmentBody, response: answers(CancelBookedAppointmentAnswer) } },
    async (request): Promise<CancelBookedAppointmentAnswer> => {
      const now = app.now();
      const iso = requireDay(request.body.date);
      const time = requireTime(request.body.time);
      // "name" and "phone" are the doctor's own as the app knows them: the token says who asks.
      await raiseCancellation(app.db, request.doctorId, iso, time, request.body.reason, now);
      return { msg: 'Cancellation requested' };
    },
  );

  app.post(
    '/copydailyAppointments',
    { schema: { body: CopyDailyBody, response: answers(CopyDailyAnswer) } },
    async (request): Promise<CopyDailyAnswer> => {
      const now = app.now();
      const iso = requireDay(request.body.date);
      requireSlotDay(iso, now);
      const copied = await copyDailySlots(app.db, request.doctorId, iso, now);
      // A count of 0 is a normal answer, "0 daily slots copied", and not an error.
      return { msg: copied === 1 ? '1 daily slot copied' : `${copied} daily slots copied`, copied };
    },
  );

  app.post(
    '/displaySummary',
    { schema: { body: DisplaySummaryBody, response: answers(DisplaySummaryAnswer) } },
    async (request): Promise<DisplaySummaryAnswer> => {
      const key = { iso: requireDay(request.body.date), time: requireTime(request.body.time), patientId: request.body.patientid };
      return { summary: await readSummary(app.db, request.doctorId, key, app.now()) };
    },
  );

  app.post(
    '/addSummary',
    { schema: { body: AddSummaryBody, response: answers(AddSummaryAnswer) } },
    async (request): Promise<AddSummaryAnswer> => {
      // Built from the same three values as in /displaySummary, so a summary is saved and looked
      // up under the same key. The doctor's id is passed beside it, from the session.
      const key = { iso: requireDay(request.body.date), time: requireTime(request.body.time), patientId: request.body.patientid };
      await saveSummary(app.db, request.doctorId, key, request.body.summary, app.now());
      return { msg: 'Summary saved' };
    },
  );
};
