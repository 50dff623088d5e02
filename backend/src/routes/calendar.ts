/*
 * Publishes a doctor's appointments as an iCalendar feed and manages the link to it. The feed path
 * finds the doctor by the secret in the file name alone, while the link paths use request.doctorId
 * and so need the session group.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CalendarFeed,
  CalendarFeedParams,
  CalendarLinkState,
  NewCalendarLinkAnswer,
  NewCalendarLinkBody,
} from '@orvena/contract/events';
import { HttpError } from '../errors.js';
import { calendarFeed, doctorForCalendarSecret, hasCalendarSecret, newCalendarSecret } from '../services/calendar.js';
import { answers } from './answers.js';

export const NO_CALENDAR = 'There is no such calendar';

/** The doctor's calendar feed at an address with a long secret: calendar apps cannot send a token. */
export const calendarFeedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/calendar/:file', { schema: { params: CalendarFeedParams, response: answers(CalendarFeed) } }, async (request, reply) => {
    // The name must end in ".ics" with at least one character before it: "abc.ics" yields "abc",
    // while "abc" and ".ics" yield no match.
    const match = /^(.+)\.ics$/.exec(request.params.file);
    const doctorId = match === null ? null : await doctorForCalendarSecret(app.db, match[1]);
    // A malformed name and an unknown secret get the same 404.
    if (doctorId === null) throw new HttpError(404, NO_CALENDAR);
    const text = await calendarFeed(app.db, doctorId, app.now(), app.config.calendarSlotMinutes);
    // The address itself grants access, so no-referrer keeps it out of Referer headers, and
    // no-store keeps the feed out of caches.
    return reply
      .header('content-type', 'text/calendar; charset=utf-8')
      .header('cache-control', 'private, no-store')
      .header('referrer-policy', 'no-referrer')
      .send(text);
  });
};

/** Session group: whether the signed-in doctor has a feed, and a new feed address. */
export const calendarLinkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/calendarLink', { schema: { response: answers(CalendarLinkState) } }, async (request): Promise<CalendarLinkState> => {
    return { active: await hasCalendarSecret(app.db, request.doctorId) };
  });

  app.post(
    '/calendarLink',
    { schema: { body: NewCalendarLinkBody, response: answers(NewCalendarLinkAnswer) } },
    async (request): Promise<NewCalendarLinkAnswer> => {
      const secret = await newCalendarSecret(app.db, request.doctorId, app.now());
      // The path and the ".ics" ending must stay in step with the feed route above, which strips
      // that ending to get the secret back.
      return { url: `${app.config.publicOrigin}/calendar/${secret}.ics` };
    },
  );
};
