import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AddAppointmentBody,
  AddSummaryBody,
  CancelAppointmentBody,
  CancelBookedAppointmentBody,
  CopyDailyBody,
  DayBody,
  DisplaySummaryBody,
  type AddAppointmentAnswer,
  type AddSummaryAnswer,
  type CancelAppointmentAnswer,
  type CancelBookedAppointmentAnswer,
  type CopyDailyAnswer,
  type DayAnswer,
  type DisplaySummaryAnswer,
  type PastDayAnswer,
} from '@orvena/contract/appointments';
import { HttpError } from '../errors.js';
import {
  addSlots,
  bookingsOfDay,
  copyDailySlots,
  requireReason,
  localIsoDay,
  openSlotsOfDay,
  PAST_CANCELLATION,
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

export const appointmentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/findallCommingAppointments',
    { onRequest: app.authenticate, schema: { body: DayBody } },
    async (request): Promise<DayAnswer> => {
      const iso = requireDay(request.body.date);
      const [booked, nonBooked] = [await bookingsOfDay(app.db, request.doctorId, iso), await openSlotsOfDay(app.db, request.doctorId, iso)];
      return { booked, nonBooked };
    },
  );

  app.post(
    '/findallpastAppointments',
    { onRequest: app.authenticate, schema: { body: DayBody } },
    async (request): Promise<PastDayAnswer> => {
      return bookingsOfDay(app.db, request.doctorId, requireDay(request.body.date));
    },
  );

  app.post(
    '/addAppointment',
    { onRequest: app.authenticate, schema: { body: AddAppointmentBody } },
    async (request): Promise<AddAppointmentAnswer> => {
      const now = app.now();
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
    { onRequest: app.authenticate, schema: { body: CancelAppointmentBody } },
    async (request): Promise<CancelAppointmentAnswer> => {
      await withdrawSlot(app.db, request.doctorId, requireDay(request.body.date), requireTime(request.body.time));
      return { msg: 'Slot withdrawn' };
    },
  );

  app.post(
    '/cancelBookedAppointment',
    { onRequest: app.authenticate, schema: { body: CancelBookedAppointmentBody } },
    async (request): Promise<CancelBookedAppointmentAnswer> => {
      const now = app.now();
      const iso = requireDay(request.body.date);
      const time = requireTime(request.body.time);
      if (iso < localIsoDay(now)) throw new HttpError(400, PAST_CANCELLATION);
      // A reason must say something: blanks or invisible characters alone are no reason.
      requireReason(request.body.reason);
      // "name" and "phone" are the doctor's own as the app knows them: the token says who asks.
      await raiseCancellation(app.db, request.doctorId, iso, time, request.body.reason, now);
      return { msg: 'Cancellation requested' };
    },
  );

  app.post(
    '/copydailyAppointments',
    { onRequest: app.authenticate, schema: { body: CopyDailyBody } },
    async (request): Promise<CopyDailyAnswer> => {
      const now = app.now();
      const iso = requireDay(request.body.date);
      requireSlotDay(iso, now);
      const copied = await copyDailySlots(app.db, request.doctorId, iso, now);
      return { msg: copied === 1 ? '1 daily slot copied' : `${copied} daily slots copied`, copied };
    },
  );

  app.post(
    '/displaySummary',
    { onRequest: app.authenticate, schema: { body: DisplaySummaryBody } },
    async (request): Promise<DisplaySummaryAnswer> => {
      const key = { iso: requireDay(request.body.date), time: requireTime(request.body.time), patientId: request.body.patientid };
      return { summary: await readSummary(app.db, request.doctorId, key, app.now()) };
    },
  );

  app.post(
    '/addSummary',
    { onRequest: app.authenticate, schema: { body: AddSummaryBody } },
    async (request): Promise<AddSummaryAnswer> => {
      const key = { iso: requireDay(request.body.date), time: requireTime(request.body.time), patientId: request.body.patientid };
      await saveSummary(app.db, request.doctorId, key, request.body.summary, app.now());
      return { msg: 'Summary saved' };
    },
  );
};
