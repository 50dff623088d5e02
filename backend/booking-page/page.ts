/*
 * Draws one of two pages in the browser, chosen from the address's path when the module runs. A
 * page gets its data through call(), builds its elements with el() and swaps the whole content of
 * the root element at a change of view. Failures arrive as Refused and end up in the page's
 * message line. There is no shared store: the loaded doctor, the typed fields and the message live
 * in the closures of bookingPage and managePage, so a view can only be drawn once those have their
 * data.
 */
import type {
  BookingPageAnswer,
  ManagedBooking,
  OpenSlot,
  PatientBookAnswer,
  PatientCodeAnswer,
} from '@orvena/contract/patients';
import './page.css';
import {
  bookedText,
  initialOf,
  doctorTitle,
  experienceText,
  feeText,
  kindLabel,
  reviewsText,
  slotTimeText,
  STATUS_TEXTS,
  weekdayText,
} from './texts';

/*
 * The patient's side of Orvena: the booking page of one doctor (/book/<slug>) and the page of
 * one booking (/booking/<secret>). Plain DOM, one small script, no outside resources.
 */

const NO_CONNECTION = 'Could not reach the server. Please try again';
const UNEXPECTED = 'Unexpected answer from the server. Please try again';

/**
 * Null, false and undefined are skipped by el(), so an optional part can be written inline as a
 * condition.
 */
type Child = Node | string | null | false | undefined;

/**
 * Strings are handed to append(), which makes text nodes of them: a name or message holding "<b>"
 * is shown as typed, not read as markup. Attributes go through setAttribute, where a boolean one
 * such as hidden or required is on by being there at all, hence the '' values.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  for (const child of children) if (child !== null && child !== false && child !== undefined) node.append(child);
  return node;
}

function button(label: string, onClick: () => void, attrs: Record<string, string> = {}): HTMLButtonElement {
  const node = el('button', { type: 'button', ...attrs }, label);
  node.addEventListener('click', onClick);
  return node;
}

/**
 * A failed request with a text fit to show the patient. The status is 0 when no answer came,
 * otherwise the HTTP status, by which bookIt tells a lost time (409) from other refusals.
 */
class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Calls one of the patients' paths; a refusal carries its "msg", a lost request a plain text. */
async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    // The body is left undefined for a GET, since fetch throws on a GET that has one, and the
    // catch below would report that as a lost connection. With no-store, a second load after a
    // refused booking asks the server again instead of reusing the old times.
    response = await fetch(`/patients${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'omit',
      cache: 'no-store',
    });
  } catch {
    throw new Refused(0, NO_CONNECTION);
  }
  let json: unknown;
  try {
    // Read before the status is looked at, because a refusal has its "msg" in the body too. An
    // answer that isn't JSON, such as a proxy's HTML error page, keeps its status but gets the
    // general text.
    json = await response.json();
  } catch {
    throw new Refused(response.status, UNEXPECTED);
  }
  if (!response.ok) {
    // The body may be valid JSON and still be null or have no "msg", so both are allowed for and
    // only a string is passed on.
    const msg = (json as { msg?: unknown } | null)?.msg;
    throw new Refused(response.status, typeof msg === 'string' ? msg : UNEXPECTED);
  }
  // A cast alone: the fields are not checked at run time, so T has to match what the path answers.
  return json as T;
}

/**
 * Looked up once, so the element must already be in the document when the module runs.
 */
const root = document.getElementById('page') as HTMLElement;

/** The one message line of the page: red for a refusal, green for news. */
function messageLine(): { node: HTMLElement; show: (text: string, kind?: 'error' | 'info') => void; clear: () => void } {
  // One node serves all views of a page: placing it in a new view moves it there, text included. A
  // view that should start without the old message must therefore call clear().
  const node = el('p', { class: 'message', role: 'alert', hidden: '' });
  return {
    node,
    show(text, kind = 'error') {
      node.textContent = text;
      node.className = `message ${kind}`;
      node.hidden = false;
    },
    clear() {
      node.textContent = '';
      node.hidden = true;
    },
  };
}

/**
 * Anything but a Refused, say a TypeError while drawing an answer, gets the general text, so the
 * patient sees no internal wording.
 */
function textOf(error: unknown): string {
  return error instanceof Refused ? error.message : UNEXPECTED;
}

function field(label: string, input: HTMLInputElement | HTMLTextAreaElement): HTMLElement {
  // The id ties the label to its input: "Mobile number" gives "f-mobile-number". Runs of
  // characters other than a to z become one dash, so two labels in one view must differ in their
  // letters.
  const id = `f-${label.toLowerCase().replace(/[^a-z]+/g, '-')}`;
  input.id = id;
  return el('div', { class: 'field' }, el('label', { for: id }, label), input);
}

/** Keeps a button from a second tap while its request is under way. */
async function busy<T>(control: HTMLButtonElement, work: () => Promise<T>): Promise<T | undefined> {
  // The disabled flag is the lock itself. It is set before anything is awaited, so a second click
  // finds it and returns undefined without starting the work. It guards this one button, not the
  // others in the view.
  if (control.disabled) return undefined;
  control.disabled = true;
  control.setAttribute('aria-busy', 'true');
  try {
    return await work();
  } finally {
    // Runs after a failure or an early return as well, so the patient can correct something and
    // press again.
    control.disabled = false;
    control.removeAttribute('aria-busy');
  }
}

// ---- the booking page ----------------------------------------------------------------------

function doctorCard(page: BookingPageAnswer): HTMLElement {
  const d = page.doctor;
  // Empty texts are dropped, including the '' that experienceText gives for no years, so no blank
  // paragraph is drawn.
  const facts = [d.qualifications, d.specality, d.city, experienceText(d.experience)].filter((fact) => fact !== '');
  return el(
    'header',
    { class: 'doctor' },
    d.photo === null ? el('div', { class: 'photo none', 'aria-hidden': 'true' }, initialOf(d.name)) : el('img', { class: 'photo', src: d.photo, alt: `Photo of ${doctorTitle(d.name)}`, width: '88', height: '88' }),
    el(
      'div',
      { class: 'facts' },
      el('h1', {}, doctorTitle(d.name)),
      ...facts.map((fact) => el('p', {}, fact)),
      el('p', { class: 'rating' }, `Rating ${d.rating}% · ${reviewsText(d.reviews)}`),
    ),
  );
}

function kindsList(page: BookingPageAnswer): HTMLElement {
  return el(
    'section',
    { class: 'kinds', 'aria-labelledby': 'kinds-title' },
    el('h2', { id: 'kinds-title' }, 'Consultations and fees'),
    page.kinds.length === 0
      ? el('p', {}, 'This doctor offers no consultations at the moment.')
      : el('ul', {}, ...page.kinds.map((kind) => el('li', {}, el('span', {}, kindLabel(kind.treattype)), el('span', { class: 'fee' }, feeText(kind.fee))))),
    el('p', { class: 'muted' }, 'The fee is paid at the consultation.'),
  );
}

/**
 * The views lead from showSlots to chooseSlot to showBooked, with a way back to the slots. They
 * all read "page", which load() alone assigns, so none may be drawn before load() has returned
 * true.
 */
async function bookingPage(slug: string): Promise<void> {
  const message = messageLine();
  let page: BookingPageAnswer;

  // On failure it has already replaced the view with a heading and the error, so a caller only has
  // to stop.
  const load = async (): Promise<boolean> => {
    try {
      // The slug was decoded from the address, so it is encoded again to stay one path segment
      // even if it holds a slash.
      page = await call<BookingPageAnswer>('GET', `/doctors/${encodeURIComponent(slug)}`);
      return true;
    } catch (error) {
      root.replaceChildren(el('h1', {}, 'Book a consultation'), message.node);
      message.show(textOf(error));
      return false;
    }
  };

  // The slot brings only its kind; the fee comes from the doctor's list. A kind not on that list
  // gives 0, shown as "₹0".
  const feeOf = (kind: number) => page.kinds.find((k) => k.treattype === kind)?.fee ?? 0;

  const showSlots = (news?: string) => {
    const days = page.days.length === 0
      ? [el('p', {}, 'There are no open times in the next 14 days. Please look again later.')]
      : page.days.map((day) =>
          el(
            'section',
            { class: 'day', 'aria-label': `${weekdayText(day.date)} ${day.date}` },
            el('h3', {}, `${weekdayText(day.date)}, ${day.date}`),
            el(
              'ul',
              { class: 'slots' },
              ...day.slots.map((slot) =>
                el(
                  'li',
                  {},
                  button(`${slotTimeText(slot.time)} · ${kindLabel(slot.treattype)}`, () => chooseSlot(day.date, slot), {
                    class: 'slot',
                    'aria-label': `Book ${kindLabel(slot.treattype)} at ${slotTimeText(slot.time)}, ${day.date}`,
                  }),
                ),
              ),
            ),
          ),
        );
    root.replaceChildren(
      doctorCard(page),
      kindsList(page),
      message.node,
      el('section', { class: 'times', 'aria-labelledby': 'times-title' }, el('h2', { id: 'times-title' }, 'Open times'), ...days),
    );
    // News here is the text of a refused booking, so it takes the default red. Without news, as
    // after "Choose another time", a message left from the form is cleared.
    if (news === undefined) message.clear();
    else message.show(news);
  };

  // The inputs are made anew at each call, so a name or number typed for one slot is gone once
  // another is chosen.
  const chooseSlot = (date: string, slot: OpenSlot) => {
    message.clear();
    // No form is submitted here, so "required" and "pattern" stop nothing by themselves: valid()
    // and bookIt do the checking. The maxlength does limit typing.
    const name = el('input', { type: 'text', autocomplete: 'name', maxlength: '100', required: '' });
    const phone = el('input', { type: 'tel', autocomplete: 'tel', inputmode: 'tel', maxlength: '20', required: '' });
    const code = el('input', { type: 'text', inputmode: 'numeric', autocomplete: 'one-time-code', maxlength: '4', pattern: '[0-9]{4}' });
    const codeStep = el('div', { class: 'code-step', hidden: '' }, field('Code', code));
    // The arrow function names the button it belongs to. That works because it runs on a click,
    // when the constant has long been assigned.
    const send = button('Send code', () => void sendCode(send), { class: 'main' });
    const book = button('Book', () => void bookIt(book), { class: 'main' });
    const again = button('Send a new code', () => void sendCode(again), { class: 'plain' });
    // Starts with "Send code" alone; sendCode swaps in "Book" and "Send a new code" once a code is
    // out.
    const actions = el('div', { class: 'actions' }, send);

    // Reports the first empty field only and moves the focus there. It tests for blanks, not for
    // the form of the number.
    const valid = (): boolean => {
      if (name.value.trim() === '') {
        message.show('Please give your name');
        name.focus();
        return false;
      }
      if (phone.value.trim() === '') {
        message.show('Please give your mobile number');
        phone.focus();
        return false;
      }
      return true;
    };

    // Serves both the first sending and the repeat; the pressed button is passed in so that busy()
    // locks the right one.
    const sendCode = async (control: HTMLButtonElement) => {
      if (!valid()) return;
      await busy(control, async () => {
        try {
          const answer = await call<PatientCodeAnswer>('POST', '/code', { slug, phone: phone.value.trim() });
          // The server's "msg" is joined to a second sentence, so it has to come without a closing
          // full stop.
          message.show(`${answer.msg}. Type it below to book.`, 'info');
          codeStep.hidden = false;
          actions.replaceChildren(book, again);
          code.focus();
        } catch (error) {
          message.show(textOf(error));
        }
      });
    };

    const bookIt = async (control: HTMLButtonElement) => {
      // Checked again because the name and number stay editable after the code was sent.
      if (!valid()) return;
      // The code is kept as text: "0427" would lose its zero as a number.
      if (!/^[0-9]{4}$/.test(code.value.trim())) {
        message.show('Please type the 4-digit code we sent');
        code.focus();
        return;
      }
      await busy(control, async () => {
        try {
          // Date and time alone name the slot; its kind is not sent. The number is trimmed just as
          // in sendCode, so an unchanged field gives the same number in both requests.
          const answer = await call<PatientBookAnswer>('POST', '/book', {
            slug,
            date,
            time: slot.time,
            name: name.value,
            phone: phone.value.trim(),
            code: code.value.trim(),
          });
          showBooked(answer);
        } catch (error) {
          // The time was taken or withdrawn meanwhile: the rest of the times, as they are now.
          if (error instanceof Refused && error.status === 409) {
            // The form is given up here and the refusal's text travels along as news. If the
            // reload fails too, load() has put its own error on the page and that one stays.
            if (await load()) showSlots(error.message);
            return;
          }
          message.show(textOf(error));
        }
      });
    };

    root.replaceChildren(
      doctorCard(page),
      el(
        'section',
        { class: 'choice', 'aria-labelledby': 'choice-title' },
        el('h2', { id: 'choice-title' }, 'Your booking'),
        el('p', { class: 'chosen' }, `${kindLabel(slot.treattype)}, ${slotTimeText(slot.time)}, ${date}`),
        el('p', { class: 'muted' }, `Fee ${feeText(feeOf(slot.treattype))}, paid at the consultation.`),
        message.node,
        field('Your name', name),
        field('Mobile number', phone),
        el('p', { class: 'muted' }, 'We text a 4-digit code to this number to confirm the booking.'),
        codeStep,
        actions,
        button('Choose another time', () => showSlots(), { class: 'plain' }),
      ),
    );
    name.focus();
  };

  // Kind, time and fee are taken from the server's answer, not from the slot the patient tapped,
  // so the page states what was really booked. The message line has no place in this view.
  const showBooked = (answer: PatientBookAnswer) => {
    const b = answer.booking;
    root.replaceChildren(
      doctorCard(page),
      el(
        'section',
        { class: 'booked', 'aria-labelledby': 'booked-title' },
        el('h2', { id: 'booked-title' }, bookedText(b.treattype, b.doctorName, b.time, b.date)),
        el('p', {}, `Fee ${feeText(b.fees)}, paid at the consultation.`),
        el('p', {}, 'Keep this private link: with it you can see or cancel your booking, and rate your visit afterwards.'),
        el('p', {}, el('a', { href: answer.manage, class: 'manage-link' }, 'Manage your booking')),
      ),
    );
  };

  if (await load()) showSlots();
}

// ---- the manage page -----------------------------------------------------------------------

async function managePage(secret: string): Promise<void> {
  const message = messageLine();

  // Draws the whole page from one booking, at the start and again from the answer to a
  // cancellation or review. Which parts appear rests on the server's canCancel, canRate and rated
  // flags, not on reading the status here. A status without a text of its own is shown as it came.
  const show = (booking: ManagedBooking, news?: string) => {
    const section = el(
      'section',
      { class: 'managed', 'aria-labelledby': 'managed-title' },
      el('h1', { id: 'managed-title' }, 'Your booking'),
      el('p', { class: 'chosen' }, `${kindLabel(booking.treattype)} with ${doctorTitle(booking.doctorName)}`),
      el('p', {}, `${slotTimeText(booking.time)}, ${booking.date}`),
      el('p', {}, `Patient: ${booking.patientName}`),
      el('p', {}, `Fee ${feeText(booking.fees)}, paid at the consultation.`),
      el('p', { class: `status ${booking.status}` }, `Status: ${STATUS_TEXTS[booking.status] ?? booking.status}`),
      message.node,
    );
    if (booking.canCancel) section.append(cancelPart(booking));
    if (booking.canRate) section.append(ratePart());
    if (booking.rated) section.append(el('p', {}, 'You have rated this visit. Thank you.'));
    root.replaceChildren(section);
    if (news === undefined) message.clear();
    else message.show(news, 'info');
  };

  const cancelPart = (booking: ManagedBooking): HTMLElement => {
    const part = el('div', { class: 'actions' });
    // Only swaps the button for a question; the request waits for "Yes". "Keep it" puts the same
    // first button back. The focus is moved on because the button just pressed has left the
    // document.
    const ask = () => {
      const yes = button('Yes, cancel it', () => void confirm(yes), { class: 'main danger' });
      part.replaceChildren(
        el('p', { class: 'question' }, `Cancel your booking of ${slotTimeText(booking.time)}, ${booking.date}?`),
        yes,
        button('Keep it', () => part.replaceChildren(start), { class: 'plain' }),
      );
      yes.focus();
    };
    // On success show() redraws everything, and the question goes with it. On failure the question
    // stays, with the message above it, so "Yes" can be pressed again.
    const confirm = (control: HTMLButtonElement) =>
      busy(control, async () => {
        try {
          show(await call<ManagedBooking>('POST', '/cancel', { secret }), 'Your booking is cancelled');
        } catch (error) {
          message.show(textOf(error));
        }
      });
    const start = button('Cancel booking', ask, { class: 'main danger' });
    part.append(start);
    return part;
  };

  const ratePart = (): HTMLElement => {
    // The radio inputs share the name "stars", which lets the browser keep at most one of them
    // chosen. None is chosen at first.
    const stars = el('fieldset', { class: 'stars' }, el('legend', {}, 'Stars'));
    for (let value = 1; value <= 5; value += 1) {
      const id = `star-${value}`;
      stars.append(
        el(
          'span',
          { class: 'star' },
          el('input', { type: 'radio', name: 'stars', id, value: String(value) }),
          el('label', { for: id }, value === 1 ? '1 star' : `${value} stars`),
        ),
      );
    }
    const comment = el('textarea', { rows: '4', maxlength: '2000' });
    const sendReview = button(
      'Send review',
      () =>
        void busy(sendReview, async () => {
          // The checks sit inside busy(), whose finally frees the button again when one of them
          // returns early.
          const chosen = stars.querySelector<HTMLInputElement>('input[name="stars"]:checked');
          if (chosen === null) {
            message.show('Please choose 1 to 5 stars');
            return;
          }
          if (comment.value.trim() === '') {
            message.show('Please write a few words about your visit');
            comment.focus();
            return;
          }
          try {
            // The chosen value is text, "4", and is sent as the number 4. The comment goes as
            // typed; trimming served only to detect a blank one.
            show(await call<ManagedBooking>('POST', '/review', { secret, stars: Number(chosen.value), comment: comment.value }), 'Thank you: your review is sent');
          } catch (error) {
            message.show(textOf(error));
          }
        }),
      { class: 'main' },
    );
    return el('section', { class: 'rate', 'aria-labelledby': 'rate-title' }, el('h2', { id: 'rate-title' }, 'Rate your visit'), stars, field('Your review', comment), sendReview);
  };

  try {
    // A POST although it only reads: the secret goes in the body and so stays out of the request's
    // address.
    show(await call<ManagedBooking>('POST', '/booking', { secret }));
  } catch (error) {
    // Needed because show() has drawn nothing yet, so the message line would not be in the
    // document.
    root.replaceChildren(el('h1', {}, 'Your booking'), message.node);
    message.show(textOf(error));
  }
}

/**
 * "/book/asha-rao" splits into '', 'book' and 'asha-rao'; the empty first part is skipped. With
 * another area or an empty key, as in "/book/", nothing is drawn.
 */
const [, area, key] = window.location.pathname.split('/');
if (area === 'book' && key !== undefined && key !== '') void bookingPage(decodeURIComponent(key));
else if (area === 'booking' && key !== undefined && key !== '') void managePage(decodeURIComponent(key));
