import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { expectStack, loginForm } from './app';
import { JOURNEY_TIME_ZONE, REAL_BACKEND, ROOT_DIR } from './env';

export interface JourneyDoctor {
  email: string;
  password: string;
  name: string;
  phone: string;
}

/** Runs a command of the backend's admin CLI on the journeys' database; its standard output. */
export function admin(args: string[], input?: string): string {
  const db = process.env.ORVENA_JOURNEY_DB;
  if (!db) throw new Error('ORVENA_JOURNEY_DB is not set: journeys run through the e2e Playwright config');
  return execFileSync(path.join(ROOT_DIR, 'node_modules', '.bin', 'tsx'), ['src/admin.ts', ...args], {
    cwd: path.join(ROOT_DIR, 'backend'),
    env: { ...process.env, DATABASE_FILE: db, LOG_LEVEL: 'silent', TIME_ZONE: JOURNEY_TIME_ZONE },
    input,
    encoding: 'utf8',
  });
}

/**
 * A doctor of this journey's own, registered, verified and able to sign in, so that a journey
 * that changes data never meets another journey's changes.
 */
export function makeJourneyDoctor(label: string, level = 5): JourneyDoctor {
  const tag = `${label}-${randomBytes(4).toString('hex')}`.toLowerCase().replace(/[^a-z0-9-]/g, '');
  const doctor: JourneyDoctor = {
    email: `${tag}@journey.test`,
    password: 'Journey@2026',
    name: `Dr. Journey ${label}`,
    phone: '9' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0'),
  };
  // The password goes on standard input: the CLI never takes one on its command line.
  admin(
    [
      'create',
      '--email', doctor.email,
      '--name', doctor.name,
      '--phone', doctor.phone,
      '--level', String(level),
      ...(level === 5 ? ['--verified'] : []),
    ],
    `${doctor.password}\n`,
  );
  return doctor;
}

export interface SignedIn {
  /** The session token of the login answer. */
  token: string;
  /** The doctor's id, as the login answer names it. */
  id: string;
}

/**
 * Signs a doctor in through the login form on screen: the answer must be a success and the
 * main shell must show. The token and id of the login answer.
 */
export async function signInAs(page: Page, doctor: Pick<JourneyDoctor, 'email' | 'password'>): Promise<SignedIn> {
  await expectStack(page, ['LoginPage']);
  const form = loginForm(page);
  await form.email.fill(doctor.email);
  await form.password.fill(doctor.password);
  const login = page.waitForResponse((response) => response.url() === `${REAL_BACKEND}/doctors/login` && response.request().method() === 'POST');
  await form.submit.click();
  const answer = await login;
  expect(answer.status()).toBe(200);
  const json = (await answer.json()) as { token: string; _id: string };
  await expectStack(page, ['navScreen']);
  return { token: json.token, id: json._id };
}

/**
 * Sets the doctor's IN Clinic fee (450, the other kinds off) and publishes IN Clinic slots on
 * `date` at each of `times`, through the backend at `origin`, as the app's own screens would.
 */
export async function offerInClinic(request: APIRequestContext, origin: string, token: string, date: string, times: string[]): Promise<void> {
  const headers = { Authorization: `Bearer ${token}` };
  const fees = await request.post(`${origin}/doctors/updateConsultingFee`, {
    headers,
    data: { inClinic: '450', onCall: '0', onVideo: '0', doorStep: '0', inClinicStatus: 0, onCallStatus: 2, onVideoStatus: 3, doorStepStatus: 4 },
  });
  expect(fees.status()).toBeLessThan(300);
  const slots = await request.post(`${origin}/doctors/addAppointment`, { headers, data: { appointments: times.map((time) => ({ date, time, treattype: 1 })) } });
  expect(slots.status()).toBeLessThan(300);
}
