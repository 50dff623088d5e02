import { chromium } from 'playwright-core';

/**
 * The browser the app's page benchmarks load pages in: Debian's Chromium (or CHROMIUM_PATH), drawing
 * without a GPU, and fetching nothing of its own while a page is measured.
 */
export function launchBrowser() {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
}

/**
 * Puts a page's CDP session on a device profile (`{ cpu, network }`, as app.mjs's PHONE) with an
 * empty cache: nothing the page asks for is answered from an earlier load.
 */
export async function throttle(cdp, profile) {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', profile.network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
}
