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
