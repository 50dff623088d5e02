/*
 * Checks what makes the app installable: its manifest with icons, and its start without a network
 * through the service worker. The second test runs in a fixed order: it waits for the worker to
 * take control, reads a patient answer through the page, inspects the caches, and only then goes
 * offline and reloads. So one run shows both that the app's files are cached and that the patient
 * answer is not.
 */
import { expect, test } from '@playwright/test';
import { expectStack, loginForm, messageBar, NO_CONNECTION, openApp } from '../../support/app';
import { STUB_BACKEND } from '../../support/env';

// The second test cannot run unless the browser context lets the page register its worker.
test.use({ serviceWorkers: 'allow' });

test.describe('the installable web app', () => {
  test('names itself, and its icons and theme, in the manifest', async ({ page, baseURL }) => {
    await page.goto('./');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, baseURL);
    const manifest = (await (await page.request.get(manifestUrl.href)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Orvena Doctors', orientation: 'portrait', theme_color: '#10B801', display: 'standalone' });
    const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of icons) {
      // Icon addresses are resolved against the manifest's own address, as a browser does, not
      // against the page's.
      const answer = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(answer.headers()['content-type']).toBe('image/png');
    }
  });

  test('once its worker is in, the app opens without a network; a request then says the server could not be reached', async ({ page, context, baseURL }) => {
    await openApp(page);
    // The controller stays null until a worker has taken charge of this page; going on earlier
    // would let the fetch below bypass it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // A backend answer read while the worker is in charge stays off the device's cache.
    await context.route(`${STUB_BACKEND}/**`, (route) =>
      route.fulfill({ headers: { 'access-control-allow-origin': '*' }, contentType: 'application/json', body: '{"patientname":"Ravi Kumar","phone":"9000000001"}' }),
    );
    const read = await page.evaluate((url) => fetch(url).then((r) => r.text()), `${STUB_BACKEND}/doctors/findallCommingAppointments`);
    expect(read).toContain('Ravi Kumar');
    // Walks through every cache of the origin, whatever its name. Bodies are read only for JSON
    // and HTML; other entries keep just their address.
    const cached = await page.evaluate(async () => {
      const found: { url: string; body: string }[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const answer = await cache.match(request);
          found.push({ url: request.url, body: answer && /json|html/.test(answer.headers.get('content-type') ?? '') ? await answer.text() : '' });
        }
      }
      return found;
    });
    const origin = new URL(baseURL!).origin;
    // Without this, the two filters below would also pass on an empty cache.
    expect(cached.length).toBeGreaterThan(0);
    // The added slash keeps a longer host or port that merely begins with this origin from passing
    // as the app's own.
    expect(cached.filter((entry) => !entry.url.startsWith(origin + '/'))).toEqual([]);
    expect(cached.filter((entry) => entry.body.includes('Ravi Kumar'))).toEqual([]);
    // The stubbed route would go on answering even offline, so it is removed before the network is
    // cut.
    await context.unrouteAll();

    await context.setOffline(true);
    await page.reload();
    await expectStack(page, ['SpalshScreen']);
    await page.clock.runFor(2000);
    await expectStack(page, ['LoginPage']);
    const form = loginForm(page);
    await form.email.fill('asha@clinic.in');
    await form.password.fill('secret123');
    await form.submit.click();
    await expect(messageBar(page)).toHaveText(NO_CONNECTION);
    await expectStack(page, ['LoginPage']);
  });
});
