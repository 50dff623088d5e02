/*
 * Lets patients book a consultation without an account, and serves the small web pages they do it
 * on. A patient asks for a code by phone, books with it and gets a link holding a secret; that
 * secret, sent in a body, is what later reads, cancels or rates the booking. The doctor's side
 * hands out the address of the booking page or replaces it with a new one. The HTML pages are
 * fixed texts that load one script and one style from here, under a strict content policy.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PageAnswer } from '@orvena/contract/common';
import {
  BookingPageAnswer,
  BookingPageLink,
  BookingPageParams,
  ManageBody,
  ManagedBooking,
  NewBookingPageBody,
  PatientBookAnswer,
  PatientBookBody,
  PatientCodeAnswer,
  PatientCodeBody,
  ReviewBody,
} from '@orvena/contract/patients';
import { Type } from 'typebox';
import { bookingPageAssets, type BookingPageAssets } from '../booking-page-assets.js';
import { HttpError } from '../errors.js';
import { clientNetwork } from '../services/client-network.js';
import { reserveAddressGuess, takeBackAddressGuess, tooMany } from '../services/code-limits.js';
import { outboxSender } from '../services/code-sender.js';
import {
  bookingOfSecret,
  bookingPage,
  bookingSlugOf,
  bookWithCode,
  cancelOwnBooking,
  CODE_SENT,
  isOpenPage,
  newBookingSlug,
  rateVisit,
  sendPatientCode,
} from '../services/patients.js';
import { answers } from './answers.js';

export const PATIENTS_PREFIX = '/patients';

/** The patients' paths (their own group: no doctor session), under /patients. */
export const patientRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, now } = app;
  // One sender, made when the routes are registered, serves all code requests of this group.
  const sender = outboxSender(db);

  app.get(
    '/doctors/:slug',
    { schema: { params: BookingPageParams, response: answers(BookingPageAnswer) } },
    (request): Promise<BookingPageAnswer> => bookingPage(db, request.params.slug, now()),
  );

  app.post('/code', { schema: { body: PatientCodeBody, response: answers(PatientCodeAnswer) } }, async (request): Promise<PatientCodeAnswer> => {
    // The address passed on is the client's network as clientNetwork gives it, not the raw IP, the
    // same form the guesses in /book are counted by.
    const phone = await sendPatientCode(db, sender, { slug: request.body.slug, phone: request.body.phone, address: clientNetwork(request.ip) }, now(), config);
    // The phone in the answer is the one sendPatientCode returns, which need not be written the
    // way the patient typed it.
    return { msg: `${CODE_SENT} ${phone}`, phone };
  });

  app.post('/book', { schema: { body: PatientBookBody, response: answers(PatientBookAnswer) } }, async (request): Promise<PatientBookAnswer> => {
    // The clock is read once, so the reservation, the booking and the give-back all work with the
    // same moment.
    const at = now();
    const network = clientNetwork(request.ip);
    // Counted as a wrong answer of this network before the code is looked at; given back when
    // the code was right or was never looked at (the time was taken, the body refused).
    await reserveAddressGuess(db, network, at, config);
    // Declared outside the try because the refusal below must be thrown after it. Thrown inside, a
    // wrong code would land in the catch and have its guess given back, and the limit would never
    // fill.
    let outcome;
    try {
      outcome = await bookWithCode(db, request.body, at);
    } catch (error) {
      // Here bookWithCode threw instead of returning an outcome. The give-back is awaited before
      // the error is passed on, so the count is settled by the time the client gets its answer.
      await takeBackAddressGuess(db, network, at);
      throw error;
    }
    // No give-back on this path: the reserved guess stays counted against the network.
    if (!outcome.ok) {
      const { check } = outcome;
      // The test is against undefined, not for truth, so a wait of 0 ms would still go to tooMany;
      // a check without a wait is a plain 400.
      throw check.retryAfterMs === undefined ? new HttpError(400, check.msg) : tooMany(check.msg, check.retryAfterMs);
    }
    await takeBackAddressGuess(db, network, at);
    // The path must match the GET /booking/:secret route below. The secret in it is the same value
    // that /booking, /cancel and /review expect in their body.
    return { booking: outcome.booking, manage: `${config.publicOrigin}/booking/${outcome.secret}` };
  });

  app.post('/booking', { schema: { body: ManageBody, response: answers(ManagedBooking) } }, (request): Promise<ManagedBooking> =>
    bookingOfSecret(db, request.body.secret, now()),
  );

  app.post('/cancel', { schema: { body: ManageBody, response: answers(ManagedBooking) } }, (request): Promise<ManagedBooking> =>
    cancelOwnBooking(db, request.body.secret, now()),
  );

  app.post('/review', { schema: { body: ReviewBody, response: answers(ManagedBooking) } }, (request): Promise<ManagedBooking> =>
    rateVisit(db, request.body.secret, { stars: request.body.stars, comment: request.body.comment }, now()),
  );
};

/** Session group: the address of the signed-in doctor's booking page, and a new one. */
export const bookingPageLinkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/bookingPage', { schema: { response: answers(BookingPageLink) } }, async (request): Promise<BookingPageLink> => {
    const slug = await bookingSlugOf(app.db, request.doctorId, app.now());
    // The path must match the GET /book/:slug route below, here and in the POST that follows;
    // changing one alone would hand out links that lead nowhere.
    return { url: `${app.config.publicOrigin}/book/${slug}` };
  });

  app.post('/bookingPage', { schema: { body: NewBookingPageBody, response: answers(BookingPageLink) } }, async (request): Promise<BookingPageLink> => {
    // Answers in the same form as the GET, so the app can show the new link without asking again.
    const slug = await newBookingSlug(app.db, request.doctorId, app.now());
    return { url: `${app.config.publicOrigin}/book/${slug}` };
  });
};

/**
 * Doubles as the list of names the asset route will serve. The Record type asks for an entry for
 * each key of BookingPageAssets, so a file added there without a type here does not compile.
 */
const ASSET_TYPES: Record<keyof BookingPageAssets, string> = {
  'page.js': 'text/javascript; charset=utf-8',
  'page.css': 'text/css; charset=utf-8',
};

/** Only the page's own files: its script, its style, the doctors' photos and its API calls. */
const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The title goes into the markup as it stands, so pass only fixed text, as both callers do. Script
 * and style are linked files because PAGE_POLICY allows only 'self': an inline script or style
 * block would be blocked by the browser.
 */
function pageShell(title: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title}</title>
<link rel="stylesheet" href="/book-assets/page.css">
<script type="module" src="/book-assets/page.js"></script>
</head>
<body>
<main id="page" aria-live="polite"><p class="muted">Loading…</p></main>
</body>
</html>
`;
}

/**
 * Built once when the module loads and the same for any doctor; the page's script has to fetch
 * what differs.
 */
const BOOKING_PAGE = pageShell('Book a consultation – Orvena');
const MANAGE_PAGE = pageShell('Your booking – Orvena');
/**
 * Written out apart from pageShell because it needs no script: the message is complete as sent.
 */
const NO_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>No such page – Orvena</title>
<link rel="stylesheet" href="/book-assets/page.css"></head>
<body><main id="page"><h1>No such page</h1><p>There is no booking page at this address. Please ask your doctor for their current link.</p></main></body>
</html>
`;

const AssetParams = Type.Object({ file: Type.String({ maxLength: 16 }) }, { additionalProperties: false });
/**
 * Only the length is limited here. The manage page is the same text for any secret, so a wrong one
 * shows up when the page sends it to the API, not when the page loads.
 */
const ManageParams = Type.Object({ secret: Type.String({ maxLength: 64 }) }, { additionalProperties: false });
const AssetAnswer = Type.String({ description: 'the booking page\'s script or style' });

/** The booking page and the manage page, on the host root: one small page and its two files. */
export const bookingPageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/book/:slug', { schema: { params: BookingPageParams, response: answers(PageAnswer) } }, async (request, reply) => {
    // A closed or unknown slug still gets a readable HTML page, but with status 404. With no-cache
    // a browser must ask again before it reuses a stored copy, so a page that has closed since is
    // noticed.
    const open = await isOpenPage(app.db, request.params.slug);
    return reply
      .status(open ? 200 : 404)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', PAGE_POLICY)
      .header('Cache-Control', 'no-cache')
      .send(open ? BOOKING_PAGE : NO_PAGE);
  });

  // The address carries the patient's secret: its request lines stay out of the log (the page
  // reads the secret from its own address and sends it in a body).
  app.get('/booking/:secret', { logLevel: 'warn', schema: { params: ManageParams, response: answers(PageAnswer) } }, (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', PAGE_POLICY)
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .send(MANAGE_PAGE),
  );

  app.get('/book-assets/:file', { schema: { params: AssetParams, response: answers(AssetAnswer) } }, async (request, reply) => {
    const name = request.params.file;
    // Own keys only: "page.css" passes, while an inherited name such as "toString" gets a 404,
    // which the in operator would let through. The casts below rely on this check.
    if (!Object.hasOwn(ASSET_TYPES, name)) throw new HttpError(404, 'There is no such file');
    const assets = await bookingPageAssets();
    return reply
      .type(ASSET_TYPES[name as keyof BookingPageAssets])
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(assets[name as keyof BookingPageAssets]);
  });
};
