/*
 * Drives the bookings tab through a stubbed event stream and checks what each change does to the
 * cards, the message bar and the requests sent. Stream bodies are built as text and queued on the
 * stub, one per opening, often held back until the screen shows the wanted date. When a body ends
 * the app reconnects and loads the open date again, so most tests also control the answers to that
 * load. The fake clock steps through the pauses between openings. The last tests cover the message
 * tap, a refused stream and sign-out.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectStack, heldAnswer, messageBar, openApp, pauseClock, shown, storedToken, StubBackend, type Answer } from '../../support/app';
import type { BookedSlot, OpenSlot } from '@orvena/contract/appointments';
import { bookedRecord } from '../../support/practice';
import { dashboard, openShell } from '../../support/profile';

const COMING = '/doctors/findallCommingAppointments';
const EVENTS = '/doctors/events';

// The screen tests' clock starts on 19-12-2026 at 09:00.
const TODAY = '19-12-2026';
const TOMORROW = '20-12-2026';
const LATER = '22-12-2026';

/**
 * Without overrides this is the 09 00 AM booking of tomorrow, the same one that bookingsOnTomorrow
 * puts on screen, so a change built from it concerns that card.
 */
const booking = (over: Partial<BookedSlot> = {}) => bookedRecord({ date: TOMORROW, time: '0900', ...over });

/**
 * The id doubles as the stream's event id, from which a reconnect resumes, and the kind doubles as
 * the event name.
 */
interface Change {
  id: number;
  kind: string;
  booking: BookedSlot;
}
const change = (id: number, kind: string, over: Partial<BookedSlot>): Change => ({ id, kind, booking: booking(over) });

/** One opening of the stream: these events, heartbeats between them, then the server closes it. */
type StreamAnswer = Answer<'GET', typeof EVENTS>;

/**
 * Builds one event per change: id, event and data lines, closed by the blank line that makes the
 * client dispatch it. Lines starting with a colon are stream comments, which carry no event. The
 * blocks need no separator because each ends with its own blank line, and an empty list gives a
 * stream that opens and ends without any event.
 */
function streamOf(changes: Change[]): StreamAnswer {
  const blocks = changes.map(
    (c) => `id: ${c.id}\nevent: ${c.kind}\ndata: ${JSON.stringify({ id: c.id, kind: c.kind, date: c.booking.date, time: c.booking.time, booking: c.booking })}\n\n: heartbeat\n\n`,
  );
  return { contentType: 'text/event-stream', body: `: open\n\n${blocks.join('')}` };
}

/** An opening of the stream held open and silent (until the page goes). */
const heldOpen = () => new Promise<StreamAnswer>(() => undefined);

/**
 * Locators below start from this tab's page, so equal elements on other tabs do not match. The
 * spelling has to equal the data-page value in the app.
 */
const tab = (page: Page) => page.locator('.nav-page[data-page="Appointmnets"]');
const dateField = (page: Page) => tab(page).getByRole('textbox', { name: 'Appointment date' });
const bookedCards = (page: Page) => tab(page).getByTestId('booked-slot');
const openCards = (page: Page) => tab(page).getByTestId('open-slot');
/**
 * Reads all cards in one pass and in document order, so comparing the list checks order and status
 * too, for example '09 00 AM Ravi Kumar cancelled'.
 */
const cardsAsText = (page: Page) =>
  bookedCards(page).evaluateAll((cards) => cards.map((card) => `${card.querySelector('.booked-slot-time')?.textContent} ${card.querySelector('.booked-slot-name')?.textContent} ${card.getAttribute('data-status')}`));
/**
 * The dates asked for, in request order. Tests use the list to prove how often the day was loaded
 * and for which date.
 */
const comingDates = (stub: StubBackend) => stub.seen('POST', COMING).map((r) => (JSON.parse(r.body ?? '{}') as { date: string }).date);

/** The shell on the bookings tab showing tomorrow: a booked 09 00 AM and open 10 00 and 11 00. */
async function bookingsOnTomorrow(page: Page, stub: StubBackend): Promise<void> {
  // Answers are used up in order: the load of today at start gets an empty day, the load of
  // tomorrow gets the three slots, and a later load gets an empty day unless a test registers
  // something else.
  stub.on('POST', COMING, { json: { booked: [], nonBooked: [] } }, { json: { booked: [booking()], nonBooked: [{ time: '1000', treattype: 1 }, { time: '1100', treattype: 2 }] } }, { json: { booked: [], nonBooked: [] } });
  await openShell(page, stub);
  await page.getByRole('tab', { name: 'Appointmnets' }).click();
  await dateField(page).click();
  const calendar = page.getByRole('dialog', { name: 'Choose date' });
  // No day is picked first: OK alone takes the date the calendar offers, and the next check
  // confirms that it is tomorrow.
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(dateField(page)).toHaveValue(TOMORROW);
  await expect(bookedCards(page)).toHaveCount(1);
  await expect(openCards(page)).toHaveCount(2);
}

test.describe('changes of the day from the backend', () => {
  test('the open day changes in place: a new card, a card turning cancelled, the booked slot gone; another date moves nothing; no reload', async ({ page }) => {
    const stub = await StubBackend.install(page);
    // Change 5 takes the open 10 00 slot, change 6 cancels the 09 00 booking already shown, and
    // change 7 belongs to a date that is not open. The stream is held so that all three arrive
    // after tomorrow is on screen.
    const first = heldAnswer(streamOf([
      change(5, 'booked', { time: '1000', patientname: 'Sunita Reddy', patientid: 'p-2' }),
      change(6, 'cancelled', { status: 'cancelled' }),
      change(7, 'booked', { date: LATER, time: '1100', patientname: 'Other Day', patientid: 'p-3' }),
    ]));
    stub.on('GET', EVENTS, first.responder);
    await bookingsOnTomorrow(page, stub);
    // Counted before the release, so that the comparison at the end shows the cards changed
    // through the stream alone and not through another load.
    const loads = stub.seen('POST', COMING).length;

    first.release();
    await expect.poll(() => cardsAsText(page)).toEqual(['09 00 AM Ravi Kumar cancelled', '10 00 AM Sunita Reddy active']);
    // Of the open slots 10 00 and 11 00, the first was taken by the new booking, which leaves one.
    await expect(openCards(page)).toHaveCount(1);
    await expect(openCards(page)).toContainText('11 00 AM');
    // The last message is of the change on another date: told, but nothing of it on screen.
    await expect(messageBar(page)).toHaveText(`New booking: Other Day, 11 00 AM, ${LATER}`);
    await expect(bookedCards(page).filter({ hasText: 'Other Day' })).toHaveCount(0);
    expect(stub.seen('POST', COMING).length).toBe(loads);
  });

  test('a card holding the focus keeps it when a booking arriving before it moves it on', async ({ page }) => {
    const stub = await StubBackend.install(page);
    // 0830 sorts before the earliest card at 0900, so every existing card moves down one place.
    const first = heldAnswer(streamOf([change(5, 'booked', { time: '0830', patientname: 'Sunita Reddy', patientid: 'p-20' })]));
    stub.on('GET', EVENTS, first.responder);
    // Six bookings fill the first rows of the day; the one arriving comes before all of them.
    const six = ['0900', '0930', '1000', '1030', '1100', '1130'].map((time, i) => booking({ time, patientname: `Patient ${i + 1}`, patientid: `p-${i + 1}` }));
    stub.on('POST', COMING, { json: { booked: [], nonBooked: [] } }, { json: { booked: six, nonBooked: [] } });
    await openShell(page, stub);
    await page.getByRole('tab', { name: 'Appointmnets' }).click();
    await dateField(page).click();
    await page.getByRole('dialog', { name: 'Choose date' }).getByRole('button', { name: 'OK' }).click();
    await expect(bookedCards(page)).toHaveCount(6);
    // Goes from the focused button up to its card and reads the patient's name; null means the
    // focus is outside any card, as it would be if the focused element had been removed.
    const focusedName = () => page.evaluate(() => document.activeElement?.closest('[data-testid="booked-slot"]')?.querySelector('.booked-slot-name')?.textContent ?? null);
    // The last card is chosen because the new one pushes it from sixth to seventh place.
    await bookedCards(page).filter({ hasText: 'Patient 6' }).getByRole('button', { name: 'Call patient' }).focus();
    expect(await focusedName()).toBe('Patient 6');
    first.release();
    await expect(bookedCards(page)).toHaveCount(7);
    await expect(bookedCards(page).first()).toContainText('Sunita Reddy');
    // The name is compared and not the position: if cards were reused by position, the focus would
    // now sit on another patient.
    expect(await focusedName()).toBe('Patient 6');
  });

  test('the time of a booking that arrives counts as taken in the slot sheet', async ({ page }) => {
    const stub = await StubBackend.install(page);
    stub.on('GET', '/doctors/findConsultingFee', { json: { inClinic: '300', onCall: '200', onVideo: '250', doorStep: '500' } });
    // The sheet starts at 12 00 AM.
    const first = heldAnswer(streamOf([change(5, 'booked', { time: '0000', patientname: 'Sunita Reddy', patientid: 'p-2' })]));
    stub.on('GET', EVENTS, first.responder);
    await bookingsOnTomorrow(page, stub);
    first.release();
    await expect(bookedCards(page)).toHaveCount(2);
    // The message of the booking lies over the sheet's button until it goes.
    await page.clock.runFor(4_000);
    await expect(messageBar(page)).toHaveCount(0);
    await tab(page).getByRole('button', { name: 'Create Daily Slot' }).click();
    const sheet = page.getByRole('dialog', { name: 'Create Appointment' });
    await sheet.getByRole('button', { name: 'Create Appointment' }).click();
    await expect(messageBar(page)).toHaveText('The booking Already done for the selected time');
    // The clash is found before anything is sent, so the stub must have seen no request to add an
    // appointment.
    expect(stub.seen('POST', '/doctors/addAppointment')).toHaveLength(0);
  });

  test('the stream is read with the token in its header, never in the address; a reconnect resumes after the last id, loads the open date again and shows no change twice', async ({ page }) => {
    const stub = await StubBackend.install(page);
    const sunita = { time: '1000', patientname: 'Sunita Reddy', patientid: 'p-2' };
    const arun = { time: '1100', patientname: 'Arun Das', patientid: 'p-4' };
    // The first opening ends once tomorrow is shown; the next ones follow by themselves.
    const first = heldAnswer(streamOf([]));
    // Change 8 repeats the booking already shown by change 7 and must not add a second card;
    // change 9 is new and must add one.
    const third = heldAnswer(streamOf([change(8, 'booked', sunita), change(9, 'booked', arun)]));
    stub.on('GET', EVENTS, first.responder, streamOf([change(7, 'booked', sunita)]), third.responder, heldOpen);
    const urls: string[] = [];
    // Registered before the app is opened, so that the very first stream request is recorded as
    // well.
    page.on('request', (request) => urls.push(request.url()));
    await bookingsOnTomorrow(page, stub);
    // What the backend holds for tomorrow from now on: each reconnect loads it again.
    const tomorrowAs = (booked: BookedSlot[], open: OpenSlot[]) => stub.on('POST', COMING, { json: { booked, nonBooked: open } });
    // Registered before the release, because the end of the first stream leads to a reconnect and
    // with it to this load.
    tomorrowAs([booking(), booking(sunita)], [{ time: '1100', treattype: 2 }]);
    first.release();
    await expect.poll(() => cardsAsText(page)).toEqual(['09 00 AM Ravi Kumar active', '10 00 AM Sunita Reddy active']);
    await expect(messageBar(page)).toHaveText(`New booking: Sunita Reddy, 10 00 AM, ${TOMORROW}`);
    // Today at start, tomorrow when chosen in the calendar, and tomorrow again after the first
    // reconnect.
    await expect.poll(() => comingDates(stub)).toEqual([TODAY, TOMORROW, TOMORROW]);

    // Each end is followed by a pause before the next open.
    await page.clock.runFor(2_000);
    await expect.poll(() => stub.streams.length).toBeGreaterThanOrEqual(3);
    tomorrowAs([booking(), booking(sunita), booking(arun)], []);
    third.release();
    await expect.poll(() => cardsAsText(page)).toEqual(['09 00 AM Ravi Kumar active', '10 00 AM Sunita Reddy active', '11 00 AM Arun Das active']);
    await expect.poll(() => comingDates(stub)).toEqual([TODAY, TOMORROW, TOMORROW, TOMORROW]);
    await expect(openCards(page)).toHaveCount(0);

    // A further opening may already have followed the third, so only the first three are compared.
    const opens = stub.streams.slice(0, 3);
    // The first opening has no earlier id, and the stream it got ended without one, so the second
    // has none either. The second delivered change 7, which the third opening names as its last
    // id.
    expect(opens.map((open) => open.headers['last-event-id'])).toEqual([undefined, undefined, '7']);
    for (const open of opens) {
      expect(open.headers.authorization).toBe('Bearer t');
      expect(open.path).toBe(EVENTS);
    }
    // The full addresses seen by the browser are checked besides the recorded path, since a token
    // placed in the query string would show only there.
    const streamUrls = urls.filter((url) => new URL(url).pathname === EVENTS);
    expect(streamUrls.length).toBeGreaterThanOrEqual(3);
    for (const url of streamUrls) expect(new URL(url).search).toBe('');
  });

  test('a stream that told its position and no event yet is resumed from that position', async ({ page }) => {
    const stub = await StubBackend.install(page);
    // A block with an id but no data sets the client's last event id without dispatching an event.
    // The reconnect must therefore send 41 although no change has arrived.
    const told = heldAnswer<StreamAnswer>({ contentType: 'text/event-stream', body: ': open\n\nid: 41\n\n: heartbeat\n\n' });
    stub.on('GET', EVENTS, told.responder, streamOf([change(42, 'booked', { time: '1000', patientname: 'Sunita Reddy', patientid: 'p-2' })]), heldOpen);
    await bookingsOnTomorrow(page, stub);
    stub.on('POST', COMING, { json: { booked: [booking(), booking({ time: '1000', patientname: 'Sunita Reddy', patientid: 'p-2' })], nonBooked: [{ time: '1100', treattype: 2 }] } });
    told.release();
    await expect.poll(() => cardsAsText(page)).toEqual(['09 00 AM Ravi Kumar active', '10 00 AM Sunita Reddy active']);
    expect(stub.streams.slice(0, 2).map((open) => open.headers['last-event-id'])).toEqual([undefined, '41']);
  });

  test('a load of the open date answered after a change came keeps that change', async ({ page }) => {
    const stub = await StubBackend.install(page);
    const sunita = { time: '1000', patientname: 'Sunita Reddy', patientid: 'p-2' };
    const first = heldAnswer(streamOf([]));
    stub.on('GET', EVENTS, first.responder, streamOf([change(7, 'booked', sunita)]), heldOpen);
    await bookingsOnTomorrow(page, stub);
    // The reload after the reconnect was read on the backend before the booking was made.
    const stale = heldAnswer({ json: { booked: [booking()], nonBooked: [{ time: '1000', treattype: 1 }, { time: '1100', treattype: 2 }] } });
    stub.on('POST', COMING, stale.responder);
    first.release();
    await expect.poll(() => cardsAsText(page)).toEqual(['09 00 AM Ravi Kumar active', '10 00 AM Sunita Reddy active']);
    // The third request proves that the reload is under way and still unanswered when the stale
    // answer is released.
    await expect.poll(() => comingDates(stub)).toEqual([TODAY, TOMORROW, TOMORROW]);
    stale.release();
    await page.waitForResponse((response) => response.url().endsWith(COMING));
    // The expected cards are on screen already, so the check below would pass at once; this timer
    // turn gives the page a chance to process the late answer first.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await expect.poll(() => cardsAsText(page)).toEqual(['09 00 AM Ravi Kumar active', '10 00 AM Sunita Reddy active']);
    // The 10 00 slot must not come back as open, so 11 00 is the only one left. Its time and type
    // are adjacent elements, hence no space between them.
    await expect(openCards(page)).toHaveText(['11 00 AMOn Call']);
  });

  test('a stream that cannot be opened is tried again after 1, 2 and 4 s, then every 4 s', async ({ page }) => {
    const stub = await StubBackend.install(page);
    // This one answer serves every opening, so each attempt fails.
    stub.on('GET', EVENTS, 'abort');
    await openShell(page, stub);
    await expect.poll(() => stub.streams.length).toBe(1);
    // With the clock paused, time moves only through runFor, which makes the lengths of the pauses
    // exact.
    await pauseClock(page);
    const opensAfter = async (ms: number, count: number) => {
      await page.clock.runFor(ms);
      await expect.poll(() => stub.streams.length).toBe(count);
    };
    await opensAfter(1_000, 2);
    await opensAfter(2_000, 3);
    // After 3.9 s the count must still be 3, and the next 100 ms complete the 4 s pause. The two
    // steps of 4 s after that show that the pause no longer grows.
    await opensAfter(3_900, 3);
    await opensAfter(100, 4);
    await opensAfter(4_000, 5);
    await opensAfter(4_000, 6);
  });

  for (const comeBack of ['online', 'visible'] as const) {
    test(`the stream is opened again at once when the ${comeBack === 'online' ? 'connection comes back' : 'app comes back to the foreground'}`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      // Three failures bring the pause up to 4 s, the fourth opening succeeds and ends, and later
      // ones stay open.
      stub.on('GET', EVENTS, 'abort', 'abort', 'abort', streamOf([]), heldOpen);
      await openShell(page, stub);
      await expect.poll(() => stub.streams.length).toBe(1);
      await pauseClock(page);
      await page.clock.runFor(1_000);
      await expect.poll(() => stub.streams.length).toBe(2);
      await page.clock.runFor(2_000);
      await expect.poll(() => stub.streams.length).toBe(3);
      // Now in a pause of 4 s, which the return cuts short; once the stream is back the open
      // date is loaded again.
      await page.evaluate((how) => {
        // Only the event is dispatched; the connection and the visibility of the page do not
        // really change.
        if (how === 'online') window.dispatchEvent(new Event('online'));
        else document.dispatchEvent(new Event('visibilitychange'));
      }, comeBack);
      // The clock has not been advanced since the third opening, so the fourth cannot come from
      // the pause running out.
      await expect.poll(() => stub.streams.length).toBe(4);
      await expect.poll(() => comingDates(stub)).toEqual([TODAY, TODAY]);
    });
  }

  test('a tap on the message opens the bookings tab on that date', async ({ page }) => {
    const stub = await StubBackend.install(page);
    const first = heldAnswer(streamOf([change(3, 'booked', { date: LATER, time: '1100', patientname: 'Sunita Reddy', patientid: 'p-2' })]));
    stub.on('GET', EVENTS, first.responder, heldOpen);
    stub.on('POST', COMING, { json: { booked: [], nonBooked: [] } }, { json: { booked: [booking({ date: LATER, time: '1100', patientname: 'Sunita Reddy', patientid: 'p-2' })], nonBooked: [] } });
    await openShell(page, stub);
    await expect(shown(page.getByText('My Bookings', { exact: true }))).toHaveCount(0);
    first.release();
    await messageBar(page).getByRole('button', { name: `New booking: Sunita Reddy, 11 00 AM, ${LATER}` }).click();
    await expect(dateField(page)).toBeVisible();
    await expect(dateField(page)).toHaveValue(LATER);
    // The tap goes straight to the date of the booking; no other date is loaded on the way.
    expect(comingDates(stub)).toEqual([TODAY, LATER]);
    await expect.poll(() => cardsAsText(page)).toEqual(['11 00 AM Sunita Reddy active']);
  });

  test('a tap on the message before the bookings page is made still opens it on that date', async ({ page }) => {
    const stub = await StubBackend.install(page);
    let release!: () => void;
    // The promise runs its callback synchronously, so release is assigned before anything can call
    // it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds back the script chunk with the tab pages, which keeps them from being made while the
    // stream and the message bar already work. The route must be set before the app is opened.
    await page.route(/\/assets\/tabPages-[\w-]+\.js$/, async (route) => {
      await gate;
      await route.continue();
    });
    stub.on('GET', EVENTS, streamOf([change(3, 'booked', { date: LATER, time: '1100', patientname: 'Sunita Reddy', patientid: 'p-2' })]), heldOpen);
    stub.on('POST', COMING, { json: { booked: [], nonBooked: [] } }, { json: { booked: [booking({ date: LATER, time: '1100', patientname: 'Sunita Reddy', patientid: 'p-2' })], nonBooked: [] } });
    stub.on('GET', '/doctors/dashboard', dashboard());
    await openApp(page, { token: 't' });
    await messageBar(page).getByRole('button', { name: `New booking: Sunita Reddy, 11 00 AM, ${LATER}` }).click();
    // Neither the bookings page nor the profile page is made yet.
    expect(comingDates(stub)).toEqual([]);
    expect(stub.seen('GET', '/doctors/dashboard')).toHaveLength(0);
    release();
    await expect(dateField(page)).toBeVisible();
    await expect(dateField(page)).toHaveValue(LATER);
    // The field shows the date as soon as it is asked for; its request may still be on its way.
    await expect.poll(() => comingDates(stub)).toEqual([TODAY, LATER]);
    await expect.poll(() => cardsAsText(page)).toEqual(['11 00 AM Sunita Reddy active']);
  });

  test('a 401 on the stream ends the session as any 401 does', async ({ page }) => {
    const stub = await StubBackend.install(page);
    const refused = heldAnswer({ status: 401, json: { msg: 'Please sign in again' } });
    // Held until the shell is open, so that the refusal meets a running session.
    stub.on('GET', EVENTS, refused.responder);
    await openShell(page, stub);
    refused.release();
    await expectStack(page, ['LoginPage']);
    await expect(messageBar(page)).toHaveText('Your session has ended. Please sign in again');
    expect(await storedToken(page)).toBeNull();
    // A minute is far longer than the longest pause of 4 s, so a retry still scheduled would have
    // raised the count.
    await page.clock.runFor(60_000);
    expect(stub.streams.length).toBe(1);
  });

  test('sign-out closes the stream and it is not opened again', async ({ page }) => {
    const stub = await StubBackend.install(page);
    stub.on('POST', '/doctors/logout', { json: { msg: 'Signed out' } });
    await openShell(page, stub);
    // The stream has to be open before the sign-out, or the final count of 1 would not show that
    // it was left closed.
    await expect.poll(() => stub.streams.length).toBe(1);
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expectStack(page, ['LoginPage']);
    await page.clock.runFor(60_000);
    expect(stub.streams.length).toBe(1);
  });
});
