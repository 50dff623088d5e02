/*
 * Checks that a booking made while no page of the app is open reaches the doctor's device, and
 * that signing out ends the messages. A local push service, started once for the file, records
 * what the backend sends. The device is given to the page before it loads, and signing in then
 * saves its subscription with the backend.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { startPushService, type PushService } from '../../../backend/test/support/push-service';
import { expectStack } from '../../support/app';
import { REAL_BACKEND } from '../../support/env';
import { admin, makeJourneyDoctor, offerInClinic, signInAs } from '../../support/journeyDoctors';
import { devicePushManager } from '../../support/pushDevice';
import { journeyPush } from '../../support/pushSettings';

// The test waits for a controlling service worker, so workers must not be blocked here.
test.use({ serviceWorkers: 'allow' });

let service: PushService;
test.beforeAll(async () => {
  const settings = journeyPush();
  service = await startPushService({ vapidPublicKey: settings.publicKey, tls: { key: readFileSync(settings.keyFile, 'utf8'), cert: readFileSync(settings.certFile, 'utf8') } });
});
test.afterAll(async () => {
  // If starting failed, service is still undefined, and the ?. keeps a second error from covering
  // the first.
  await service?.close();
});

function dayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

test('a booking made while the doctor\'s app is closed reaches the device through its push service', async ({ page, context }) => {
  test.slow();
  const doctor = makeJourneyDoctor('push');
  const device = service.subscribe();
  await context.grantPermissions(['notifications']);
  await devicePushManager(page, device);
  await page.goto('./');
  // controller stays null until a worker has taken control of the page, so sign-in begins only
  // after that.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const saved = page.waitForResponse((response) => response.url() === `${REAL_BACKEND}/doctors/pushSubscriptions`);
  const { token } = await signInAs(page, doctor);
  expect((await saved).status()).toBe(200);

  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  const date = dayText(tomorrow);
  await offerInClinic(page.request, REAL_BACKEND, token, date, ['1000']);

  // The app is closed: only the push service can tell the doctor now.
  await page.close();
  // The service records a message under the last part of the endpoint's path.
  const deviceId = device.endpoint.split('/').pop();
  // Listening starts before the booking is made, so a quick message isn't missed.
  const arrived = service.next((received) => received.device === deviceId);
  admin(['book', '--email', doctor.email, '--date', date, '--time', '1000', '--patient-name', 'Sunita Reddy', '--phone', '9845000111']);
  const received = await arrived;
  expect(received.message).toEqual({ id: expect.any(Number), date, body: `New booking: Sunita Reddy, 10 00 AM, ${date}` });
  // Counted in seconds: the push service may hold the message for one day while the device can't
  // be reached.
  expect(received.ttl).toBe(86_400);
  expect(received.urgency).toBe('normal');

  // Signed out, the device hears nothing more.
  const again = await context.newPage();
  await again.goto('./');
  // Still signed in, because the context outlived the closed page and kept its storage.
  await expectStack(again, ['navScreen']);
  await again.getByRole('tab', { name: 'Menu' }).click();
  await again.getByRole('button', { name: 'Sign out', exact: true }).click();
  await expectStack(again, ['LoginPage']);
  admin(['cancel', '--email', doctor.email, '--date', date, '--time', '1000']);
  const count = service.received.filter((entry) => entry.device === deviceId).length;
  // The sender's next rounds pass without a message for it.
  await again.waitForTimeout(1500);
  expect(service.received.filter((entry) => entry.device === deviceId).length).toBe(count);
});
