import { Type, type Static } from 'typebox';

/**
 * GET /calendarLink: whether the doctor has a live calendar link (its address is shown only when
 * made), and whether the feed's events name the patients (off unless the doctor turned it on).
 */
export const CalendarLinkState = Type.Object(
  { active: Type.Boolean(), showNames: Type.Boolean() },
  { additionalProperties: false, examples: [{ active: true, showNames: false }] },
);
export type CalendarLinkState = Static<typeof CalendarLinkState>;

/** POST /calendarNames: whether the calendar feed's events name the patients from now on. */
export const CalendarNamesBody = Type.Object({ showNames: Type.Boolean() }, { additionalProperties: false });
export type CalendarNamesBody = Static<typeof CalendarNamesBody>;

/** POST /calendarNames answers the choice now in force. */
export const CalendarNamesAnswer = Type.Object(
  { showNames: Type.Boolean() },
  { additionalProperties: false, examples: [{ showNames: true }] },
);
export type CalendarNamesAnswer = Static<typeof CalendarNamesAnswer>;

/** POST /calendarLink: a new link, which ends the old one; the address is told only here. */
export const NewCalendarLinkAnswer = Type.Object(
  { url: Type.String() },
  { additionalProperties: false, examples: [{ url: 'https://api.orvena.app/calendar/q5Yf0c2n8WvXbA3kR7tL1mZpE9sH4jD6uG0iN2oK3lM.ics' }] },
);
export type NewCalendarLinkAnswer = Static<typeof NewCalendarLinkAnswer>;

/** POST /calendarLink takes no members: the token says whose link it is. */
export const NewCalendarLinkBody = Type.Object({}, { additionalProperties: false });
export type NewCalendarLinkBody = Static<typeof NewCalendarLinkBody>;

/** GET /calendar/<secret>.ics: the doctor's bookings as iCalendar (text/calendar). */
export const CalendarFeedParams = Type.Object({ file: Type.String({ minLength: 1, maxLength: 200 }) }, { additionalProperties: false });
export const CalendarFeed = Type.String({ description: 'an iCalendar feed (text/calendar)' });
