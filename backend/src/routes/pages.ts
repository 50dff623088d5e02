/*
 * Serves three fixed texts for doctors as complete HTML documents. Each text is an object of plain
 * strings; renderPage escapes it and places it in one template, and pageRoutes adds a GET route
 * for each entry of PAGES. Rendering happens while the routes are registered, so a request only
 * sends a ready string with its headers, and a changed text shows after a restart.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PageAnswer } from '@orvena/contract/common';
import { answers } from './answers.js';

/** Where doctors write to us; shown on the pages. */
const SUPPORT_EMAIL = 'support@orvena.test';

/**
 * Both members are plain text, not HTML: a tag typed here would reach the reader as literal
 * characters, because renderPage escapes them.
 */
interface Section {
  heading: string;
  /**
   * Each entry becomes its own p element; an empty list leaves the heading with nothing below it.
   */
  paragraphs: string[];
}

interface Page {
  /**
   * Used as the route's URL just as written, so two pages must not share a path: Fastify refuses a
   * second GET route for the same one at startup.
   */
  path: string;
  title: string;
  intro: string;
  sections: Section[];
}

/**
 * Long paragraphs are split with + over several source lines but stay one array entry. A comma in
 * place of a + would start a new paragraph, and the space before a closing quote keeps the words
 * of two pieces apart. The text makes statements about stored data, the phone and payments, so a
 * change in that behaviour needs a look at the wording here.
 */
const privacy: Page = {
  path: '/docsubScribePrivacy',
  title: 'Privacy Policy',
  intro:
    'This policy explains what the Orvena Doctors app and the Orvena service keep about you as a doctor, ' +
    'why we keep it, and what you can ask us to do with it.',
  sections: [
    {
      heading: 'What we collect',
      paragraphs: [
        'When you register we keep your name, e-mail address, mobile number, the location of your clinic, ' +
          'your gender, date of birth, qualifications, speciality, city, clinic address, years of experience and ' +
          'your medical registration details, together with the pictures you upload: your profile photo, ' +
          'your identity document, your education certificate and your registration certificate.',
        'While you use the app we keep the consultation slots you publish, the appointments patients book with you, ' +
          'the consultation summaries you write, your consultation fees, your earnings, your withdrawal requests and ' +
          'the bank account you enter for payouts.',
        'Your password is never stored as you typed it; we keep only a one-way hash of it.',
      ],
    },
    {
      heading: 'Why we use it',
      paragraphs: [
        'Your profile (name, photo, speciality, qualifications, experience, clinic address and location, rating) ' +
          'is shown to patients so that they can choose a doctor and book a consultation.',
        'Your registration details and documents are used only by our staff to verify that you are a registered ' +
          'medical practitioner before your account is activated.',
        'Your bank account is used only to pay out your earnings. Your phone number and e-mail address are used to ' +
          'verify your account, to recover your password and to contact you about your bookings and subscription.',
      ],
    },
    {
      heading: 'Who can see it',
      paragraphs: [
        'Patients see your public profile and, for their own appointments, the consultation summary you write. ' +
          'Our staff see what they need to verify your account, to pay you and to answer your requests.',
        'Payments are processed by our payment partner, who receives only what is needed to take the payment. ' +
          'We do not sell your data and we do not share it for advertising.',
      ],
    },
    {
      heading: 'On your phone',
      paragraphs: [
        'The app stores only your session key on your phone, in the phone’s protected storage; everything else is ' +
          'loaded from our servers when you open a screen. Signing out removes the session key. The app asks for ' +
          'your location only during sign-up, to place your clinic on the map, and for your photos only when you ' +
          'choose a picture to upload.',
      ],
    },
    {
      heading: 'How long we keep it and your choices',
      paragraphs: [
        'We keep your data while your account exists and for as long as the law requires us to keep records of ' +
          'consultations and payments. You can correct your address, experience and photo in the app at any time, ' +
          'and you can ask us for a copy of your data or for the closing of your account.',
        `Questions and requests: write to ${SUPPORT_EMAIL}.`,
      ],
    },
  ],
};

/**
 * Several promises are repeated in the checkout terms below: twelve months from the day of
 * payment, no automatic renewal, and a full refund when verification is refused or the doctor
 * cancels before it. Edit both texts together, or the doctor reads two different rules.
 */
const subscriptionTerms: Page = {
  path: '/docsubScribeTerms',
  title: 'Subscription Terms',
  intro:
    'These terms apply to every doctor who registers with Orvena and subscribes to list their practice on the service.',
  sections: [
    {
      heading: 'The subscription',
      paragraphs: [
        'Listing your practice on Orvena requires a yearly subscription. The fee is shown in the app before you pay ' +
          'and is charged once for twelve months from the day of payment. Fees are in Indian rupees and include the ' +
          'applicable taxes unless the app says otherwise.',
      ],
    },
    {
      heading: 'Verification of your account',
      paragraphs: [
        'After payment your account is checked by our staff: your identity, your education certificate and your ' +
          'medical registration. Your profile becomes visible to patients, and you can sign in, only after this ' +
          'check. We may ask you for further documents, and we may refuse an account whose details cannot be verified.',
      ],
    },
    {
      heading: 'Renewal',
      paragraphs: [
        'The app shows the end date of your subscription. To keep your profile visible without interruption, ' +
          'renew before that date; the subscription is not renewed or charged automatically. When it ends, your ' +
          'profile is hidden from patients until you renew, and your data is kept.',
      ],
    },
    {
      heading: 'Refunds',
      paragraphs: [
        'If our staff refuse your account during verification, the full fee is refunded to the account you paid from. ' +
          'If you cancel before your account has been verified, write to us and we refund the fee in full. Once your ' +
          'account is active the fee is not refunded for the remaining months, except where the law requires it.',
      ],
    },
    {
      heading: 'Your conduct',
      paragraphs: [
        'You keep your profile, fees and open slots true and up to date, attend the appointments patients book or ' +
          'cancel them in good time, treat patients with respect and keep their information confidential, and ' +
          'practise within your registration and the law. You do not share your account with anyone.',
        'We may block an account that breaks these terms or that patients report for serious misconduct. ' +
          'A blocked doctor cannot sign in; earnings already due are still paid out.',
      ],
    },
    {
      heading: 'Contact',
      paragraphs: [`Questions about your subscription: write to ${SUPPORT_EMAIL}.`],
    },
  ],
};

/**
 * Worded for the moment of payment: it speaks of the fee "shown on this screen" and of ticking a
 * box, so it makes sense only beside a checkout. Its last section also accepts the subscription
 * terms, which have their own page and path.
 */
const checkoutTerms: Page = {
  path: '/termsAndConditions',
  title: 'Terms and Conditions',
  intro: 'Please read these terms before you pay for your Orvena subscription.',
  sections: [
    {
      heading: 'What you pay for',
      paragraphs: [
        'You pay the yearly subscription fee shown on this screen. It lists your practice on Orvena for twelve ' +
          'months from the day of payment, once our staff have verified your account.',
      ],
    },
    {
      heading: 'How the payment works',
      paragraphs: [
        'The payment is taken by our payment partner in its own secure checkout; Orvena never sees your card or ' +
          'bank login details. We record the subscription only when the payment partner confirms the payment. ' +
          'If the payment fails, nothing is charged and you can try again.',
      ],
    },
    {
      heading: 'After payment',
      paragraphs: [
        'Your account is activated after verification. The app tells you the date of your next renewal; the ' +
          'subscription is not renewed automatically.',
        'If verification fails, or if you cancel before your account is verified, the fee is refunded in full. ' +
          'Refunds reach the account you paid from within the time your bank takes, usually 5 to 7 working days.',
      ],
    },
    {
      heading: 'Reference codes',
      paragraphs: [
        'If a colleague invited you, enter their reference id before paying. It is recorded with your ' +
          'subscription and does not change the fee you pay.',
      ],
    },
    {
      heading: 'Agreement',
      paragraphs: [
        'By ticking the box and paying you accept these terms and the subscription terms of Orvena. ' +
          `Questions: write to ${SUPPORT_EMAIL}.`,
      ],
    },
  ],
};

/**
 * A page gets its route only by being listed here.
 */
export const PAGES: readonly Page[] = [privacy, subscriptionTerms, checkoutTerms];

/**
 * The ampersand has to be replaced first: done last, it would escape the entities made by the
 * other steps and turn &lt; into &amp;lt;. As an example, a & b < c becomes a &amp; b &lt; c.
 * Single quotes stay as they are, so the result suits element text and double-quoted attributes,
 * not single-quoted ones.
 */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Inserted without escaping, since browsers don't decode entities inside a style element and the
 * quotes around "Segoe UI" would break. Styles have to stay inline, because the policy sent with
 * the pages allows no outside stylesheet or font.
 */
const STYLE = `
  body { margin: 0; padding: 16px; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
         font-size: 15px; line-height: 1.5; color: #222; background: #fff; }
  main { max-width: 640px; margin: 0 auto; }
  h1 { font-size: 20px; margin: 0 0 8px; color: #0b5394; }
  h2 { font-size: 16px; margin: 20px 0 4px; color: #0b5394; }
  p { margin: 0 0 10px; }
  .intro { color: #555; }
`;

/**
 * The result depends on the page and the constant style alone, which is why pageRoutes can render
 * once and send the same text to every caller.
 */
export function renderPage(page: Page): string {
  // After this step the sections are finished HTML with their text already escaped, so the
  // template inserts them as they are; escaping again would show the tags to the reader.
  const sections = page.sections
    .map(
      (section) =>
        `<section><h2>${escapeHtml(section.heading)}</h2>` +
        section.paragraphs.map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`).join('') +
        '</section>',
    )
    .join('\n');
  // The doctype follows the backtick directly, so the document opens with it and browsers use
  // standards mode. The viewport line makes the layout follow a phone's width.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} – Orvena Doctors</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(page.title)}</h1>
<p class="intro">${escapeHtml(page.intro)}</p>
${sections}
</main>
</body>
</html>
`;
}

/** Pages on the host root, shown inside the app's web view (an iframe of another origin). */
export const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The policy below is built once from config.corsOrigins. The origins are joined with spaces, as
  // frame-ancestors expects, and an empty list leaves only 'self'. The directives for base, forms
  // and framing are spelled out because default-src doesn't cover them.
  const { config } = app;
  // No scripts, no outside resources; framing allowed for the app's own origins only.
  const policy = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors 'self' ${config.corsOrigins.join(' ')}`,
  ].join('; ');
  for (const page of PAGES) {
    const html = renderPage(page);
    // The handler keeps the html of its own loop pass, so each path answers with its own page. The
    // content type is set by hand because Fastify sends a bare string as plain text, and the
    // charset matters for the curly apostrophes and dashes in the texts.
    app.get(page.path, { schema: { response: answers(PageAnswer) } }, (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Content-Security-Policy', policy).send(html),
    );
  }
};
