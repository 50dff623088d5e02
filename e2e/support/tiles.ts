import type { BrowserContext, Page } from '@playwright/test';

/** The tile server the test builds use; it never resolves, tests serve its tiles themselves. */
export const TEST_TILE_HOST = 'https://tiles.orvena.test';
export const TEST_TILES = `${TEST_TILE_HOST}/{z}/{x}/{y}.png`;

/** A small map tile of our own: land with one street across it. */
const TILE = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#e9efe2"/>' +
    '<path d="M0 140 L256 110" stroke="#ffffff" stroke-width="14"/><path d="M90 0 L120 256" stroke="#f6d98b" stroke-width="10"/></svg>',
);

/** Serves every tile request with our tile, and returns the addresses asked for. */
export async function serveTiles(target: Page | BrowserContext): Promise<string[]> {
  const asked: string[] = [];
  await target.route(`${TEST_TILE_HOST}/**`, (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/svg+xml', body: TILE });
  });
  return asked;
}

/** Every tile request fails as it does without a network. */
export async function failTiles(target: Page | BrowserContext): Promise<void> {
  await target.route(`${TEST_TILE_HOST}/**`, (route) => route.abort('internetdisconnected'));
}
