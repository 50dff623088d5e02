/*
 * Drives the letter pad on which a doctor writes the summary of a past consultation, with the
 * backend stubbed. Tests open a past day with openPastDay, tap the booking's card with openCard,
 * and then work on the two text fields. The booking's summary flag decides the path: false opens
 * an empty pad whose two texts are joined into one on sending, true loads the saved text into a
 * single field. The last two groups check when the pad offers its own back control and, by reading
 * pixels of a screenshot, where its ruled lines end.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectStack, heldAnswer, malformed, messageBar, StubBackend, type Answer, type Responder } from '../../support/app';
import type { BookedSlot } from '@orvena/contract/appointments';
import { openPracticeShell, sentBodies } from '../../support/practice';
import { PROFILE, settleRequests } from '../../support/profile';

const PAST_PATH = '/doctors/findallpastAppointments';
const ADD_PATH = '/doctors/addSummary';
const DISPLAY_PATH = '/doctors/displaySummary';
const PAST_DATE = '18-12-2026';

/**
 * A past booking without a summary; tests of a saved one spread it with summary set to true. The
 * patient's name also finds the card in openCard.
 */
const BOOKING: BookedSlot = {
  date: PAST_DATE,
  time: '1030',
  treattype: 2,
  patientname: 'Ravi Kumar',
  patientid: 'pat-7',
  phone: '9000000007',
  status: 'active',
  fees: 300,
  summary: false,
};
/**
 * Names the booking when a summary is loaded and when it is saved. The order of its members
 * matters, because one test compares the sent body as raw text.
 */
const KEY = { patientid: BOOKING.patientid, time: BOOKING.time, date: BOOKING.date };

function summaryScreen(page: Page) {
  return page.locator('[data-entry="Summary"]');
}

/**
 * These are locators, looked up only when used, so the object can be built on a saved summary too,
 * where medicines matches nothing.
 */
function fields(page: Page) {
  return {
    summary: summaryScreen(page).getByRole('textbox', { name: 'Summary' }),
    medicines: summaryScreen(page).getByRole('textbox', { name: 'Medicines' }),
    submit: summaryScreen(page).getByRole('button', { name: 'Submit' }),
  };
}

/** Shows the past date's bookings on the tab. */
async function openPastDay(page: Page, stub: StubBackend, booking: BookedSlot = BOOKING): Promise<void> {
  // Registered before the shell opens, so the answer is ready when the date is confirmed. The past
  // day is a bare list of bookings.
  stub.on('POST', PAST_PATH, { json: [booking] });
  await openPracticeShell(page, stub);
  await page.getByRole('tab', { name: 'Appointmnets' }).click();
  await page.getByRole('button', { name: 'Choose date' }).click();
  await page.getByRole('button', { name: PAST_DATE }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  // Returns once the day has been asked for, exactly once. The card may still be rendering, which
  // the click in openCard waits for.
  await expect.poll(() => stub.seen('POST', PAST_PATH).length).toBe(1);
}

async function openCard(page: Page): Promise<void> {
  await page.getByRole('button', { name: `Open summary of ${BOOKING.patientname}` }).click();
}

test.describe('consultation summary: a new one', () => {
  test('the letter pad: doctor, patient and date, both fields empty', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await openPastDay(page, stub);
    await openCard(page);
    await expectStack(page, ['Summary', 'navScreen']);
    const screen = summaryScreen(page);
    await expect(screen.getByText(PROFILE.name)).toBeVisible();
    await expect(screen.getByText(PROFILE.qualifications)).toBeVisible();
    await expect(screen.getByText(`Reg No:${PROFILE.regNumber}`)).toBeVisible();
    await expect(screen.getByText(`Name: ${BOOKING.patientname}`)).toBeVisible();
    await expect(screen.getByText(`Date: ${PAST_DATE}`)).toBeVisible();
    await expect(fields(page).summary).toHaveValue('');
    await expect(fields(page).medicines).toHaveValue('');
    // Lets outstanding requests finish first; otherwise a late one would slip past the zero count
    // below.
    await settleRequests(page, stub);
    expect(stub.seen('POST', DISPLAY_PATH)).toHaveLength(0);
  });

  test('nothing typed: "Discribe something to submit" and nothing sent', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await openPastDay(page, stub);
    await openCard(page);
    await fields(page).submit.click();
    await expect(messageBar(page)).toHaveText('Discribe something to submit');
    await settleRequests(page, stub);
    expect(stub.seen('POST', ADD_PATH)).toHaveLength(0);
    await expectStack(page, ['Summary', 'navScreen']);
  });

  // Each row holds the summary, the medicines and the text sent, which is summary + three line
  // breaks + medicines. The breaks stay when one side is empty: "Follow up in a week" goes out
  // with three breaks at its end. Two spaces count as typed text and are sent untrimmed, unlike a
  // form left empty.
  const texts: [string, string, string][] = [
    ['Fever for two days, rest advised', 'Paracetamol 500 mg', 'Fever for two days, rest advised\n\n\nParacetamol 500 mg'],
    ['Follow up in a week', '', 'Follow up in a week\n\n\n'],
    ['', 'Cetirizine 10 mg', '\n\n\nCetirizine 10 mg'],
    ['  ', '', '  \n\n\n'],
  ];
  for (const [summary, medicines, sent] of texts) {
    // JSON.stringify puts quotes round the texts, so the empty and blank ones can be told apart in
    // the titles.
    test(`summary ${JSON.stringify(summary)} with medicines ${JSON.stringify(medicines)} is saved as one text`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      await openPastDay(page, stub);
      await openCard(page);
      await fields(page).summary.fill(summary);
      await fields(page).medicines.fill(medicines);
      // A body that is not JSON: a saved summary's answer is not read.
      const held = heldAnswer(malformed({ status: 201, body: 'Saved', contentType: 'text/plain' }));
      stub.on('POST', ADD_PATH, held.responder);
      await fields(page).submit.click();
      // The answer is held back until release, so the progress overlay stays up long enough to be
      // seen.
      await expectStack(page, ['ProgressOverlay', 'Summary', 'navScreen']);
      held.release();
      await expectStack(page, ['navScreen']);
      expect(sentBodies(stub, 'POST', ADD_PATH)).toEqual([{ ...KEY, summary: sent }]);
      // The check above compares parsed values; this one also fixes the order of the members and
      // the escaping of the line breaks.
      expect(stub.seen('POST', ADD_PATH)[0].body).toBe(JSON.stringify({ ...KEY, summary: sent }));
      // The booking now has a summary: its card loads the saved text.
      stub.on('POST', DISPLAY_PATH, { json: { summary: sent } });
      // The stubbed day still says summary: false, so a request for the saved text shows that the
      // app marked the booking itself after saving.
      await openCard(page);
      await expect.poll(() => sentBodies(stub, 'POST', DISPLAY_PATH)).toEqual([KEY]);
      await expectStack(page, ['Summary', 'navScreen']);
    });
  }

  // A refusal with a msg and a fault whose body is not JSON must end in the same message; the
  // backend's msg is not shown.
  const failures: [string, Responder<Answer<'POST', typeof ADD_PATH>>][] = [
    ['refused', { status: 400, json: { msg: 'Only past bookings' } }],
    ['a server fault without JSON', malformed({ status: 500, body: 'Internal Server Error', contentType: 'text/plain' })],
  ];
  for (const [title, answer] of failures) {
    test(`${title}: "Error to uplaod please try again", the text stays and the booking keeps no summary`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      await openPastDay(page, stub);
      await openCard(page);
      await fields(page).summary.fill('Rest');
      await fields(page).medicines.fill('Paracetamol');
      stub.on('POST', ADD_PATH, answer);
      await fields(page).submit.click();
      await expect(messageBar(page)).toHaveText('Error to uplaod please try again');
      await expectStack(page, ['Summary', 'navScreen']);
      await expect(fields(page).summary).toHaveValue('Rest');
      await expect(fields(page).medicines).toHaveValue('Paracetamol');
      // Leaving and opening the card again shows what the failed save left behind: a booking
      // wrongly marked as having a summary would now load one.
      await page.goBack();
      await expectStack(page, ['navScreen']);
      await openCard(page);
      // The medicines field exists only on a new summary, so seeing it tells that the pad did not
      // open as a saved one.
      await expect(fields(page).medicines).toBeVisible();
      await settleRequests(page, stub);
      expect(stub.seen('POST', DISPLAY_PATH)).toHaveLength(0);
    });
  }
});

test.describe('consultation summary: a saved one', () => {
  const SAVED = 'Fever for two days\n\n\nParacetamol 500 mg';

  // The saved text is registered before the card is tapped, because opening a booking whose flag
  // is true asks for it.
  async function openSaved(page: Page, stub: StubBackend): Promise<void> {
    stub.on('POST', DISPLAY_PATH, { json: { summary: SAVED } });
    await openPastDay(page, stub, { ...BOOKING, summary: true });
    await openCard(page);
    await expectStack(page, ['Summary', 'navScreen']);
  }

  test('the whole saved text, line breaks included, and no medicines field', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await openSaved(page, stub);
    // The text is not split back at its three line breaks; both parts stay in the one field.
    await expect(fields(page).summary).toHaveValue(SAVED);
    await expect(fields(page).medicines).toHaveCount(0);
    await expect(summaryScreen(page).getByText('Medicines')).toHaveCount(0);
    expect(sentBodies(stub, 'POST', DISPLAY_PATH)).toEqual([KEY]);
  });

  test('an edited text is sent alone', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await openSaved(page, stub);
    stub.on('POST', ADD_PATH, { json: { msg: 'Summary saved' } });
    await fields(page).summary.fill(SAVED + ', twice a day');
    await fields(page).submit.click();
    await expectStack(page, ['navScreen']);
    // Sent exactly as edited. The joining used for a new summary would have added three line
    // breaks at the end.
    expect(sentBodies(stub, 'POST', ADD_PATH)).toEqual([{ ...KEY, summary: SAVED + ', twice a day' }]);
  });

  test('a cleared text gives "Discribe something to submit"', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await openSaved(page, stub);
    // Clearing the field is treated like typing nothing, so a saved summary cannot be replaced by
    // an empty one.
    await fields(page).summary.fill('');
    await fields(page).submit.click();
    await expect(messageBar(page)).toHaveText('Discribe something to submit');
    await settleRequests(page, stub);
    expect(stub.seen('POST', ADD_PATH)).toHaveLength(0);
  });
});

test.describe('consultation summary: the way back', () => {
  // An installed web app ("standalone" display) has no browser back button; on Android the
  // system's back still reaches it, elsewhere (an iPhone's home screen) nothing does.
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
  // Neighbouring rows differ in one thing each: the first and third share the iPhone agent and
  // differ in display mode, the last two share the mode and differ in device. The control is
  // expected only when both conditions meet.
  const cases = [
    { where: 'a browser tab', standalone: false, userAgent: IPHONE, control: false },
    { where: 'an installed web app on Android', standalone: true, userAgent: ANDROID, control: false },
    { where: 'an installed web app on an iPhone', standalone: true, userAgent: IPHONE, control: true },
  ];
  for (const { where, standalone, userAgent, control } of cases) {
    test(`in ${where} the letter pad ${control ? 'shows a back control that takes one back step' : 'leaves the way back to the device'}`, async ({ page }) => {
      // Has to come before openPastDay loads the app, since an init script runs ahead of the
      // page's own scripts. The function runs in the browser and cannot see the test's variables,
      // so both values are passed as an argument.
      await page.addInitScript(
        ([installed, agent]) => {
          Object.defineProperty(navigator, 'userAgent', { get: () => agent });
          // Kept before the replacement below, which would otherwise call itself, and bound
          // because matchMedia must be called on window.
          const real = window.matchMedia.bind(window);
          // Only a query for the standalone display mode gets the made-up result; others, such as
          // widths, still go to the browser.
          window.matchMedia = (query: string) =>
            /display-mode:\s*standalone/.test(query) ? ({ ...real(query), matches: installed, media: query } as MediaQueryList) : real(query);
        },
        [standalone, userAgent] as const,
      );
      const stub = await StubBackend.install(page);
      await openPastDay(page, stub);
      await openCard(page);
      await expectStack(page, ['Summary', 'navScreen']);
      const back = summaryScreen(page).getByRole('button', { name: 'Back' });
      // Waits for the pad's content, since "no back control" would also hold on a screen that is
      // still empty.
      await expect(summaryScreen(page).getByText(PROFILE.name)).toBeVisible();
      if (!control) {
        await expect(back).toHaveCount(0);
        return;
      }
      await back.click();
      await expectStack(page, ['navScreen']);
    });
  }
});

test.describe('consultation summary: the ruled lines', () => {
  for (const viewport of [{ width: 390, height: 844 }, { width: 360, height: 740 }]) {
    test(`${viewport.width} wide: the lines run across the writing area and stop at its edge`, async ({ page }) => {
      // Set before the app opens, so the pad is laid out at this width from the start.
      await page.setViewportSize(viewport);
      const stub = await StubBackend.install(page);
      await openPastDay(page, stub);
      await openCard(page);
      await expectStack(page, ['Summary', 'navScreen']);
      const field = (await fields(page).summary.boundingBox())!;
      const medicines = (await fields(page).medicines.boundingBox())!;
      // The boxes measured above are used directly as positions in this picture, which requires
      // one CSS pixel to be one image pixel and both fields to lie within the viewport.
      const shot = await page.screenshot();
      // What is drawn in two columns of pixels, from the gap above the summary field to the bottom of the medicines
      // field: three quarters across the writing area (clear of the labels), and between its right edge and the screen's.
      const columns = await page.evaluate(
        async ({ png, inside, outside, top, bottom }) => {
          // The picture is decoded in the page because the browser supplies the canvas that gives
          // access to its pixels.
          const image = new Image();
          image.src = `data:image/png;base64,${png}`;
          // Without this wait the image could still have no size when the canvas is measured from
          // it.
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = image.width;
          canvas.height = image.height;
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          // The darkness of each grey pixel of a column (255 for white); coloured pixels are left out.
          const column = (x: number) => {
            // Reads a strip one pixel wide with four bytes for each pixel (red, green, blue,
            // alpha), so row y starts at y * 4.
            const { data } = context.getImageData(x, top, 1, bottom - top);
            const rows: number[] = [];
            for (let y = 0; y < bottom - top; y++) {
              const [r, g, b] = [data[y * 4], data[y * 4 + 1], data[y * 4 + 2]];
              // A pixel counts as grey when its channels lie less than 12 apart: 200, 205, 210
              // differ by 10 and are kept as 200, while 200, 205, 220 differ by 20 and are
              // skipped.
              if (Math.max(r, g, b) - Math.min(r, g, b) < 12) rows.push(Math.min(r, g, b));
            }
            return rows;
          };
          return { inside: column(inside), outside: column(outside) };
        },
        {
          png: shot.toString('base64'),
          inside: Math.round(field.x + field.width * 0.75),
          outside: Math.round(field.x + field.width) + 6,
          top: Math.round(field.y) - 50,
          bottom: Math.round(medicines.y + medicines.height),
        },
      );
      // In the writing area a ruled line shows between the fields; right of its edge the paper is blank.
      expect(columns.outside.filter((shade) => shade < 250)).toEqual([]);
      // A line must be darker than 240, whereas outside nothing below 250 is allowed. This check
      // also keeps the one above from passing merely because no lines were drawn.
      expect(columns.inside.filter((shade) => shade < 240).length).toBeGreaterThan(0);
    });
  }
});
