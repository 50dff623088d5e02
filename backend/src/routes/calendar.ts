/*
 * Publishes a doctor's appointments as an iCalendar feed and lets the doctor manage the link to
 * it. The feed route takes no session: the secret in the file name alone decides whose calendar is
 * sent. The link routes work on request.doctorId, so they need a session check to have run first,
 * and the address they hand out has the form that the feed route takes apart.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CalendarFeed,
  CalendarFeedParams,
  CalendarLinkState,
  CalendarNamesAnswer,
  CalendarNamesBody,
  NewCalendarLinkAnswer,
  NewCalendarLinkBody,
} from '@orvena/contract/calendar';
import { HttpError } from '../errors.js';
import {
  calendarFeed,
  calendarShowsNames,
  doctorForCalendarSecret,
  hasCalendarSecret,
  newCalendarSecret,
  setCalendarShowsNames,
} from '../services/calendar.js';
import { answers } from './answers.js';

export const NO_CALENDAR = 'There is no such calendar';

/** The doctor's calendar feed at an address with a long secret: calendar apps cannot send a token. */
export const calendarFeedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/calendar/:file', { schema: { params: CalendarFeedParams, response: answers(CalendarFeed) } }, async (request, reply) => {
    // The secret is what stands before the final ".ics": "abc.ics" gives "abc", while "abc" or
    // ".ics" alone gives no match and no lookup is made.
    const match = /^(.+)\.ics$/.exec(request.params.file);
    const doctorId = match === null ? null : await doctorForCalendarSecret(app.db, match[1]);
    // A malformed name and an unknown secret get the same 404, so the answer does not tell them
    // apart.
    if (doctorId === null) throw new HttpError(404, NO_CALENDAR);
    const text = await calendarFeed(app.db, doctorId, app.now(), app.config.calendarSlotMinutes);
    // The address itself grants access, so no-referrer keeps it from being passed on as a
    // referrer, and no-store keeps the feed out of caches.
    return reply
      .header('content-type', 'text/calendar; charset=utf-8')
      .header('cache-control', 'private, no-store')
      .header('referrer-policy', 'no-referrer')
      .send(text);
  });
};

/** Session group: whether the signed-in doctor has a feed, a new feed address, and whether it names patients. */
export const calendarLinkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/calendarLink', { schema: { response: answers(CalendarLinkState) } }, async (request): Promise<CalendarLinkState> => {
    const [active, showNames] = await Promise.all([hasCalendarSecret(app.db, request.doctorId), calendarShowsNames(app.db, request.doctorId)]);
    return { active, showNames };
  });

  app.post(
    '/calendarNames',
    { schema: { body: CalendarNamesBody, response: answers(CalendarNamesAnswer) } },
    async (request): Promise<CalendarNamesAnswer> => {
      await setCalendarShowsNames(app.db, request.doctorId, request.body.showNames, app.now());
      return { showNames: request.body.showNames };
    },
  );

  app.post(
    '/calendarLink',
    { schema: { body: NewCalendarLinkBody, response: answers(NewCalendarLinkAnswer) } },
    async (request): Promise<NewCalendarLinkAnswer> => {
      const secret = await newCalendarSecret(app.db, request.doctorId, app.now());
      // The ".ics" ending is required: the feed route answers 404 to a name without it.
      return { url: `${app.config.publicOrigin}/calendar/${secret}.ics` };
    },
  );
};
