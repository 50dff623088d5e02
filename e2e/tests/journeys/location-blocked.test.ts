/*
 * Drives a sign-up in which the browser gives no position, so the clinic's place has to come from
 * a tap on the map. The first submit is refused and leaves the form open; after the map has been
 * used, the same filled form is submitted again and goes through. The stored coordinates are then
 * read back through the admin CLI and compared with the tap's pixel offset.
 */
import { randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { expectStack, messageBar, openApp } from '../../support/app';
import { REAL_BACKEND } from '../../support/env';
import { admin } from '../../support/journeyDoctors';
import { serveTiles } from '../../support/tiles';

// The build's default map centre (Bengaluru) and the map's zoom.
const DEFAULT_CENTER = { latitude: 12.9716, longitude: 77.5946 };
/**
 * Web Mercator with 256-pixel tiles at zoom 15: the world is 8,388,608 pixels wide, so one pixel
 * is about 0.0000429 degrees of longitude.
 */
const DEGREES_PER_PIXEL = 360 / (256 * 2 ** 15);
const LOCATION_NEEDED = 'Location is needed to mark your clinic. Allow location access, or choose the location on the map.';

// No geolocation permission: the browser refuses every position.
test('a new doctor signs up with location blocked, by tapping the map', async ({ page }) => {
  const tag = randomBytes(4).toString('hex');
  // Padding keeps the phone at ten digits: a random 1234 gives 9600001234.
  const doctor = { name: `Dr. Nofix ${tag}`, email: `nofix-${tag}@journey.test`, phone: '96' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0') };
  await serveTiles(page);
  await openApp(page);
  await page.getByRole('button', { name: 'Signup Now' }).click();
  const signup = page.locator('[data-entry="Siginup"]');
  await expect(signup.getByRole('alert')).toHaveText(LOCATION_NEEDED);
  await signup.getByRole('textbox', { name: 'Full Name' }).fill(doctor.name);
  await signup.getByRole('textbox', { name: 'Email Address' }).fill(doctor.email);
  await signup.getByRole('textbox', { name: 'Mobile Number' }).fill(doctor.phone);
  await signup.getByRole('textbox', { name: 'Password', exact: true }).fill('Nofix@2026');
  await signup.getByRole('checkbox', { name: 'Accept the terms' }).check();
  await signup.getByRole('button', { name: 'SIGN UP' }).click();
  await expect(messageBar(page)).toHaveText(LOCATION_NEEDED);
  await expectStack(page, ['Siginup', 'LoginPage']);

  await signup.getByRole('button', { name: 'Choose the location' }).click();
  await expectStack(page, ['MapScreen', 'Siginup', 'LoginPage']);
  const map = page.getByRole('application', { name: /Map/ });
  await expect(map).toHaveAttribute('data-marker', `${DEFAULT_CENTER.latitude},${DEFAULT_CENTER.longitude}`);
  await expect(page.locator('.leaflet-marker-icon[title="Hospital Location"]')).toBeVisible();
  const box = (await map.boundingBox())!;
  // The map is centred on the marker, so this moves it 80 pixels east and leaves the latitude
  // nearly unchanged.
  await page.mouse.click(box.x + box.width / 2 + 80, box.y + box.height / 2);
  await expect(map).not.toHaveAttribute('data-marker', `${DEFAULT_CENTER.latitude},${DEFAULT_CENTER.longitude}`);
  await page.getByRole('button', { name: 'Use this location' }).click();
  await expectStack(page, ['Siginup', 'LoginPage']);

  // The wait starts before the click, or a quick answer could be missed.
  const registered = page.waitForResponse(`${REAL_BACKEND}/doctors/register1`);
  await signup.getByRole('button', { name: 'SIGN UP' }).click();
  expect((await registered).status()).toBe(200);
  await expectStack(page, ['OtpVerify', 'LoginPage']);

  const stored = JSON.parse(admin(['show', '--email', doctor.email])) as { latitude: string; longitude: string };
  // 80 pixels are about 0.00343 degrees; four decimals allow an error under 0.00005, just over one
  // pixel.
  expect(Number(stored.longitude)).toBeCloseTo(DEFAULT_CENTER.longitude + 80 * DEGREES_PER_PIXEL, 4);
  expect(Math.abs(Number(stored.latitude) - DEFAULT_CENTER.latitude)).toBeLessThan(2 * DEGREES_PER_PIXEL);
});
