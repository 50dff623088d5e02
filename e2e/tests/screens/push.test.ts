import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { expectStack, malformed, messageBar, StubBackend, type Answer, type Responder } from '../../support/app';
import { openShell } from '../../support/profile';
import { devicePushManager } from '../../support/pushDevice';

test.use({ serviceWorkers: 'allow' });

const PUSH_KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';
const DEVICE = {
  endpoint: 'https://push.example.com/send/device-1',
  expirationTime: null,
  keys: { p256dh: `B${'Q'.repeat(86)}`, auth: 'A'.repeat(22) },
};

async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The worker's registration id, for the DevTools protocol's push delivery. */
async function registrationId(context: BrowserContext, page: Page): Promise<{ send: (data: unknown) => Promise<void> }> {
  const cdp = await context.newCDPSession(page);
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((registration) => !registration.isDeleted);
      if (live !== undefined) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const id = await found;
  const origin = new URL(page.url()).origin;
  return { send: async (data) => void (await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data: typeof data === 'string' ? data : JSON.stringify(data) })) };
}

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((n) => ({ title: n.title, body: n.body, icon: n.icon.split('/').pop(), tag: n.tag, data: n.data as unknown }));
  });

test.describe('booking news with the app closed', () => {
  test('the worker shows a push message as one notification in the message bar\'s words; a tap opens the app on its date', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    const stub = await StubBackend.install(page);
    await openShell(page, stub);
    await workerInCharge(page);
    const push = await registrationId(context, page);
    const message = { id: 41, date: '21-12-2026', body: 'New booking: Sunita Reddy, 10 00 AM, 21-12-2026' };
    const one = [{ title: 'Orvena Doctors', body: message.body, icon: 'icon-192.png', tag: 'event-41', data: { date: '21-12-2026' } }];
    // A worker just installed may still be starting when the first push comes: it is sent again
    // until it shows (one notification all the same, as the event is one).
    await expect(async () => {
      await push.send(message);
      expect(await shownNotifications(page)).toEqual(one);
    }).toPass({ timeout: 15_000 });
    // The same event again is still one notification.
    await push.send(message);
    await expect.poll(() => shownNotifications(page)).toEqual(one);

    // A tap: the open app is asked for that date, and the notification goes.
    const worker = context.serviceWorkers()[0];
    await worker.evaluate(async () => {
      // The worker's own globals, which the page's type library does not describe.
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [shown] = await scope.registration.getNotifications();
      try {
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown }));
      } catch {
        // An event made by a script cannot be waited for; its handler has run all the same.
      }
    });
    const tab = page.locator('.nav-page[data-page="Appointmnets"]');
    await expect(tab.getByRole('textbox', { name: 'Appointment date' })).toHaveValue('21-12-2026');
    await expect(tab).toBeVisible();
    await expect.poll(() => shownNotifications(page)).toEqual([]);
  });

  test('opened from a notification with no app open, the app shows that date', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    const stub = await StubBackend.install(page);
    await openShell(page, stub);
    await page.goto('./?date=23-12-2026');
    await page.clock.runFor(2000);
    const tab = page.locator('.nav-page[data-page="Appointmnets"]');
    await expect(tab.getByRole('textbox', { name: 'Appointment date' })).toHaveValue('23-12-2026');
    // The date is taken once: it is not left in the address.
    expect(new URL(page.url()).search).toBe('');
  });

  for (const { what, key, sent } of [
    { what: 'the backend sends push: the device subscribes with its key and the subscription is sent', key: PUSH_KEY, sent: true },
    { what: 'the backend sends no push: nothing is subscribed or sent', key: null, sent: false },
  ]) {
    test(`signed in with notifications allowed, ${what}`, async ({ page, context }) => {
      await context.grantPermissions(['notifications']);
      await devicePushManager(page, DEVICE);
      const stub = await StubBackend.install(page);
      stub.on('GET', '/doctors/pushKey', { json: { publicKey: key } });
      stub.on('POST', '/doctors/pushSubscriptions', { json: { msg: 'Notifications are on for this device' } });
      stub.on('POST', '/doctors/logout', { json: { msg: 'Signed out' } });
      await openShell(page, stub);
      await workerInCharge(page);
      // The worker arrived after the shell on this first visit: the next start finds it.
      await page.reload();
      await page.clock.runFor(2000);
      await expect.poll(() => stub.seen('GET', '/doctors/pushKey').length).toBeGreaterThan(0);
      if (sent) {
        await expect.poll(() => stub.seen('POST', '/doctors/pushSubscriptions').map((r) => JSON.parse(r.body ?? '{}') as unknown)).toEqual([DEVICE]);
        expect(stub.seen('POST', '/doctors/pushSubscriptions')[0].headers.authorization).toBe('Bearer t');
        const asked = await page.evaluate(() => (window as unknown as { pushAsked: number[][] }).pushAsked);
        expect(Buffer.from(asked[0]).toString('base64url')).toBe(PUSH_KEY);
        // Sign-out ends the device's subscription.
        await page.getByRole('tab', { name: 'Menu' }).click();
        await page.getByRole('button', { name: 'Sign out', exact: true }).click();
        await expectStack(page, ['LoginPage']);
        await expect.poll(() => page.evaluate(() => (window as unknown as { pushUnsubscribed: number }).pushUnsubscribed)).toBe(1);
      } else {
        expect(await page.evaluate(() => (window as unknown as { pushAsked: number[][] }).pushAsked)).toEqual([]);
        expect(stub.seen('POST', '/doctors/pushSubscriptions')).toEqual([]);
      }
    });
  }
  // Made in the background: whatever the backend answers, the doctor is told nothing and the
  // shell goes on.
  const backgroundFaults: {
    what: string;
    key: Responder<Answer<'GET', '/doctors/pushKey'>>;
    saved: Responder<Answer<'POST', '/doctors/pushSubscriptions'>> | null;
  }[] = [
    { what: 'the key answered 500 with an HTML body', key: malformed({ status: 500, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }), saved: null },
    { what: 'the key answered with text that is not JSON', key: malformed({ status: 200, contentType: 'application/json', body: 'not json' }), saved: null },
    { what: 'the key answered in the wrong shape', key: malformed({ json: { publicKey: 42 } }), saved: null },
    { what: 'the subscription refused', key: { json: { publicKey: PUSH_KEY } }, saved: { status: 400, json: { msg: 'This push subscription cannot be used' } } },
    { what: 'the subscription answered 500 with an HTML body', key: { json: { publicKey: PUSH_KEY } }, saved: malformed({ status: 500, contentType: 'text/html', body: '<h1>Oops</h1>' }) },
  ];
  for (const { what, key, saved } of backgroundFaults) {
    test(`signed in with notifications allowed, ${what}: nothing is said and the shell works`, async ({ page, context }) => {
      await context.grantPermissions(['notifications']);
      await devicePushManager(page, DEVICE);
      const stub = await StubBackend.install(page);
      stub.on('GET', '/doctors/pushKey', key);
      if (saved !== null) stub.on('POST', '/doctors/pushSubscriptions', saved);
      await openShell(page, stub);
      await workerInCharge(page);
      await page.reload();
      await page.clock.runFor(2000);
      await expect.poll(() => stub.seen('GET', '/doctors/pushKey').length).toBeGreaterThan(0);
      if (saved !== null) await expect.poll(() => stub.seen('POST', '/doctors/pushSubscriptions').length).toBe(1);
      await expect(messageBar(page)).toHaveCount(0);
      await page.getByRole('tab', { name: 'Appointmnets' }).click();
      await expect(page.locator('.nav-page[data-page="Appointmnets"]')).toBeVisible();
    });
  }
});
