/*
 * Checks what the demo seed leaves behind and when it holds back. The first group seeds one
 * database before its tests, reads the doctor back through the routes, and then seeds again to see
 * that nothing is added. The second group needs a database of its own, because the seed does
 * nothing once a doctor exists. Both groups pass in a recording log, so warnings can be counted
 * after the seed has run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHOTO, seedDemo } from '../src/seed.js';
import { bearer, makeTestDb, testApp, type TestApp } from './helpers.js';

/**
 * Returns the array together with a log that appends to it, so a test that keeps `lines` sees what
 * is logged later as well.
 */
function recordingLog() {
  const lines: Array<{ level: 'info' | 'warn'; message: string }> = [];
  return {
    lines,
    log: {
      info: (message: string) => lines.push({ level: 'info', message }),
      warn: (message: string) => lines.push({ level: 'warn', message }),
    },
  };
}

describe('demo seed', () => {
  let t: TestApp;
  let app: FastifyInstance;
  const config = { demoEmail: 'asha@orvena.test', demoPassword: 'Configured#Pass1' };
  const seededAt = new Date('2026-05-01T08:00:00.000Z');
  const { lines, log } = recordingLog();

  beforeAll(async () => {
    t = await testApp({ config: config });
    app = t.app;
    // Seeding here and not in a test lets both tests below run alone or in either order.
    expect(await seedDemo(t.db, config, log, seededAt)).toBe(true);
  });
  afterAll(async () => {
    await t.close();
  });

  it('makes a demo doctor who signs in with the configured password and has a full profile', async () => {
    // The name is typed in capitals while the configured address is in lower case, so this also
    // shows that signing in ignores case.
    const login = await app.inject({
      method: 'POST',
      url: '/doctors/login',
      headers: { 'Content-type': 'application/json' },
      payload: { username: 'ASHA@orvena.test', password: 'Configured#Pass1' },
    });
    expect(login.statusCode).toBe(200);
    const { token, _id } = login.json() as { token: string; _id: string };

    const dashboard = await app.inject({ url: '/doctors/dashboard', headers: bearer(token) });
    // Fields not listed here may be present too. The subscription's end is one year after
    // `seededAt`: 2026-05-01 gives 2027-05-01 at the same hour.
    expect((dashboard.json() as { data: unknown[] }).data[0]).toMatchObject({
      _id,
      name: 'Dr. Asha Menon',
      phone: '9876543210',
      specality: 'General Physician',
      location: { type: 'Point', coordinates: [12.925, 77.5938] },
      referid: 'ORV4821',
      subEnddate: '2027-05-01T08:00:00.000Z',
      rating: 43,
      totalRating: 50,
    });

    const reviews = (await app.inject({ url: '/doctors/displayReviews', headers: bearer(token) })).json() as unknown[];
    expect(reviews.length).toBeGreaterThanOrEqual(4);
    expect(reviews.length).toBeLessThanOrEqual(5);

    const account = await app.inject({ url: '/doctors/CheckPaymentAccount', headers: bearer(token) });
    expect(account.json()).toBe('NotActivated');

    const photo = await app.inject({ url: `/uploads/DoctorsImage/${_id}.jpg` });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    // Compared byte for byte: the seed stores the photo file as it is.
    expect(photo.rawPayload.equals(fs.readFileSync(DEMO_PHOTO))).toBe(true);
    // The log was filled during beforeAll, so this covers the seeding itself: with the photo in
    // place there is nothing to warn about.
    expect(lines.filter((line) => line.level === 'warn')).toEqual([]);
  });

  it('does nothing once a doctor exists', async () => {
    expect(await seedDemo(t.db, config, log, seededAt)).toBe(false);
    const count = await t.db.selectFrom('doctors').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The type argument of countAll is only a claim to the compiler; Number makes the comparison
    // hold whatever type the driver returns.
    expect(Number(count.n)).toBe(1);
  });
});

describe('demo seed without its photo', () => {
  it('seeds the doctor anyway and warns once', async () => {
    const t = await makeTestDb();
    const { lines, log } = recordingLog();
    // Given as the last argument, this path takes the place of the seed's own photo.
    const missing = path.join(os.tmpdir(), 'orvena-no-such-photo.jpg');
    expect(await seedDemo(t.db, { demoEmail: 'demo@orvena.test', demoPassword: 'Orvena@2026' }, log, new Date(), missing)).toBe(true);

    const images = await t.db.selectFrom('images').select('doctor_id').execute();
    const doctors = await t.db.selectFrom('doctors').select('email').execute();
    // The rows are already read, so closing here leaves no database open if an expectation below
    // fails.
    await t.close();
    expect(images).toEqual([]);
    expect(doctors).toEqual([{ email: 'demo@orvena.test' }]);
    expect(lines.filter((line) => line.level === 'warn')).toHaveLength(1);
  });
});
