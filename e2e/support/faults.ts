import { expect, type Locator, type Page } from '@playwright/test';
import { errorNotice, heldAnswer, malformed, messageBar, NO_CONNECTION, UNEXPECTED_ANSWER, type Answer, type Responder, type StubAnswer, StubBackend } from './app';
import type { StubMethod, StubPath } from './stubRoutes';
import { settleRequests, watchAppErrors } from './profile';

/** The ways a backend can let the app down, each with the answer a stub gives for it. */
export const FAULTS = ['connection refused', '500 with an HTML body', '200 that is not JSON', '200 of the wrong shape', 'an answer after 15 s'] as const;
export type Fault = (typeof FAULTS)[number];

const HTML_500 = malformed({
  status: 500,
  contentType: 'text/html',
  body: '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Internal Server Error</h1></body></html>',
});
const NOT_JSON = malformed({ status: 200, contentType: 'text/html', body: '<html><body>OK</body></html>' });

/** What the doctor is told after a fault: a red message bar, the error notice, nothing, or the sound outcome. */
export type Told = { bar: string } | { notice: string } | 'nothing' | 'done';

export const NO_CONNECTION_BAR: Told = { bar: NO_CONNECTION };
export const UNEXPECTED_BAR: Told = { bar: UNEXPECTED_ANSWER };

/** One path the app calls, with the screen that calls it and that screen's rule for each fault. */
interface CaseOfPath<M extends StubMethod, P extends StubPath<M>> extends CaseRules {
  method: M;
  /** The path as the stub sees it, from the host root. */
  path: P;
  /** A sound answer of the path. */
  sound: Answer<M, P>;
}

/** A case of any path the app calls, its sound answer of that path's shape. */
export type PathCase = { [M in StubMethod]: { [P in StubPath<M>]: CaseOfPath<M, P> }[StubPath<M>] }[StubMethod];

interface CaseRules {
  /** Which screen and action, for the test's name. */
  screen: string;
  /** Opens the screen with every other call answered, fills what the doctor types; stops before the action. */
  reach(page: Page, stub: StubBackend): Promise<void>;
  /** The tap that sends the request. */
  action(page: Page): Locator;
  /** A 200 whose JSON is not what the screen reads. */
  wrongShape: StubAnswer;
  /** What the doctor is told, where the screen's rule differs from the shared one. */
  told?: Partial<Record<Exclude<Fault, 'an answer after 15 s'>, Told>>;
  /** The typed texts still in their fields after a fault. */
  kept?(page: Page): Promise<void>;
  /** What the doctor sees once the sound answer has been read. */
  done(page: Page, stub: StubBackend): Promise<void>;
  /** Where a second tap lands while the answer is awaited, where it is not on the action itself. */
  secondTap?(page: Page): Locator;
  /** The next try after a fault, where it is not the same tap (it must send the path once). */
  again?(page: Page): Promise<void>;
  /** Brings the doctor back to where the action is, after a fault left another screen on top. */
  retry?(page: Page): Promise<void>;
  /**
   * A second tap while the answer is awaited sends again: the screen's rule sets no guard there,
   * only that a late answer opens nothing twice (default false).
   */
  repeatable?: boolean;
  /** The request runs under the progress overlay (default true). */
  overlay?: boolean;
}

const SHARED_RULE: Record<Exclude<Fault, 'an answer after 15 s'>, Told> = {
  'connection refused': NO_CONNECTION_BAR,
  '500 with an HTML body': UNEXPECTED_BAR,
  '200 that is not JSON': UNEXPECTED_BAR,
  '200 of the wrong shape': UNEXPECTED_BAR,
};

/**
 * Sets the answers of the case's path. Each case's sound answer was checked against its own path
 * where the case was written (the union of every case cannot be checked again here); the faults
 * are made with `malformed`.
 */
function answerCase(stub: StubBackend, kase: PathCase, ...responders: Responder<StubAnswer>[]): void {
  const onPath = stub.on as (method: StubMethod, path: string, ...answers: Responder<StubAnswer>[]) => StubBackend;
  onPath.call(stub, kase.method, kase.path, ...responders);
}

function faultAnswer(kase: PathCase, fault: Exclude<Fault, 'an answer after 15 s'>): Responder<StubAnswer> {
  switch (fault) {
    case 'connection refused':
      return 'abort';
    case '500 with an HTML body':
      return HTML_500;
    case '200 that is not JSON':
      return NOT_JSON;
    case '200 of the wrong shape':
      return malformed(kase.wrongShape);
  }
}

async function expectTold(page: Page, kase: PathCase, stub: StubBackend, told: Told): Promise<void> {
  if (told === 'done') return kase.done(page, stub);
  if (told === 'nothing') {
    await settleRequests(page, stub);
    await expect(messageBar(page)).toHaveCount(0);
    await expect(errorNotice(page)).toHaveCount(0);
    return;
  }
  if ('bar' in told) await expect(messageBar(page)).toHaveText(told.bar);
  else await expect(errorNotice(page)).toContainText(told.notice);
}

function progress(page: Page): Locator {
  return page.getByRole('progressbar', { name: 'Please wait' });
}

/** Taps where the action's button is, as a finger would: on whatever covers it. */
async function tapWhere(page: Page, target: Locator): Promise<void> {
  // A load's menu entry has gone with the menu: there is nothing left to tap.
  if ((await target.count()) === 0) return;
  const box = await target.boundingBox();
  if (box === null) return;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Runs one path through one fault: no uncaught page error, the overlay gone once the outcome is
 * in, the doctor told what the screen's rule says, the typed fields kept, the next tap sends
 * again (and is then answered soundly), nothing sent twice.
 */
export async function runFault(page: Page, kase: PathCase, fault: Fault): Promise<void> {
  const errors = watchAppErrors(page);
  const stub = await StubBackend.install(page);
  // Calls of the path made on the way to the screen are not the action's.
  let before = 0;
  const sent = () => stub.seen(kase.method, kase.path).length - before;
  await kase.reach(page, stub);
  await settleRequests(page, stub);
  before = stub.seen(kase.method, kase.path).length;

  if (fault === 'an answer after 15 s') {
    const held = heldAnswer(kase.sound);
    answerCase(stub, kase, held.responder);
    await kase.action(page).click();
    await expect.poll(sent).toBe(1);
    if (kase.overlay ?? true) await expect(progress(page)).toBeVisible();
    if (!kase.repeatable) await tapWhere(page, (kase.secondTap ?? kase.action)(page));
    await page.clock.runFor(15_000);
    await settleRequests(page, stub);
    expect(sent()).toBe(1);
    if (kase.overlay ?? true) await expect(progress(page)).toBeVisible();
    held.release();
    await kase.done(page, stub);
    await expect(progress(page)).toHaveCount(0);
    await settleRequests(page, stub);
    expect(sent()).toBe(1);
    expect(errors).toEqual([]);
    return;
  }

  answerCase(stub, kase, faultAnswer(kase, fault));
  await kase.action(page).click();
  await expect.poll(sent).toBe(1);
  const told = kase.told?.[fault] ?? SHARED_RULE[fault];
  await expectTold(page, kase, stub, told);
  await expect(progress(page)).toHaveCount(0);
  await settleRequests(page, stub);
  expect(sent()).toBe(1);
  expect(errors).toEqual([]);
  if (told === 'done') return;
  await kase.kept?.(page);

  // The next tap still sends, once, and a sound answer now goes through.
  answerCase(stub, kase, kase.sound);
  await kase.retry?.(page);
  if (kase.again) await kase.again(page);
  else await kase.action(page).click();
  await expect.poll(sent).toBe(2);
  await kase.done(page, stub);
  await expect(progress(page)).toHaveCount(0);
  await settleRequests(page, stub);
  expect(sent()).toBe(2);
  expect(errors).toEqual([]);
}
