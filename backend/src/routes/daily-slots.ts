/*
 * Serves a doctor's daily slots: reading the list, adding several at once and removing one by its
 * time. The list goes out as JSON text that the read behind dailyListAnswerRead has already
 * produced, so that route only passes the first row on. The two writes convert the body's values
 * first and then call the service with the doctor's id from the request, not from the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AddDailySlotBody,
  CancelDailySlotBody,
  AddDailySlotAnswer,
  CancelDailySlotAnswer,
  DailySlotsAnswer,
} from '@orvena/contract/daily-slots';
import { requireKind, requireTime } from '../services/appointments.js';
import { addDailySlots, removeDailySlot } from '../services/daily-slots.js';
import { dailyListAnswerRead } from '../hot-reads/daily-list-answer.js';
import { answeredFromSession } from '../plugins/route-groups.js';
import { answers } from './answers.js';
import { sendAnswerText } from './answer-text.js';

export const dailySlotRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The session is checked by the statement that writes the answer's JSON text.
  const dailyList = answeredFromSession(dailyListAnswerRead);
  app.get('/findalldailyAppointments', { schema: { response: answers(DailySlotsAnswer) }, config: dailyList.config }, (request, reply) =>
    sendAnswerText(reply, dailyList.rows(request)[0].answer),
  );

  app.post(
    '/adddailyAppointment',
    { schema: { body: AddDailySlotBody, response: answers(AddDailySlotAnswer) } },
    async (request): Promise<AddDailySlotAnswer> => {
      // The whole list is converted before the first database call, so if requireTime or
      // requireKind throws for one entry, addDailySlots is not called for the others either.
      const templates = request.body.appointments.map((t) => ({ time: requireTime(t.time), treattype: requireKind(t.treattype) }));
      await addDailySlots(app.db, request.doctorId, templates, app.now());
      // The number is that of the templates sent: one gives "Daily slot added", three give "3
      // daily slots added".
      return { msg: templates.length === 1 ? 'Daily slot added' : `${templates.length} daily slots added` };
    },
  );

  app.post(
    '/canceldailyAppointment',
    { schema: { body: CancelDailySlotBody, response: answers(CancelDailySlotAnswer) } },
    async (request): Promise<CancelDailySlotAnswer> => {
      await removeDailySlot(app.db, request.doctorId, requireTime(request.body.time));
      return { msg: 'Daily slot removed' };
    },
  );
};
