import { expect, type Page, type Request } from '@playwright/test';
import { DOCTOR_EMAIL, DOCTOR_PASSWORD, expectStack, loginForm, openApp, type Answer, type StubBackend } from './app';
import { jpegSize, multipartParts } from './profile';

export const REG_TOKEN = 'regtok-42';
export const REGISTERING = { _id: 'reg-42', name: 'Dr. New Doctor', phone: '9123456780', msg: 'Please complete your registration' };

const STEPS: Record<string, string> = { '1': 'OtpVerify', '2': 'Registration2', '3': 'Registration3', '4': 'SubPayment' };

/** Opens the app and reaches a registration step as a doctor who stopped there: a login answered 403 with that level. */
export async function reachStep(page: Page, stub: StubBackend, level: '1' | '2' | '3' | '4'): Promise<void> {
  await openApp(page);
  stub.on('POST', '/doctors/login', { status: 403, json: { ...REGISTERING, lvl: level, regToken: REG_TOKEN } });
  const form = loginForm(page);
  await form.email.fill(DOCTOR_EMAIL);
  await form.password.fill(DOCTOR_PASSWORD);
  await form.submit.click();
  await expectStack(page, [STEPS[level], 'LoginPage']);
}

/** Picks a picture in the gallery through the given button. */
export async function pickPicture(page: Page, button: string, file: { name: string; buffer: Buffer; mimeType?: string }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles({ mimeType: 'image/png', ...file });
}

export interface Upload {
  authorization: string | undefined;
  partName: string | undefined;
  size: { width: number; height: number } | null;
}

/** The answer of a picture upload (every upload path has the same). */
export type UploadReply = Answer<'PATCH', `/doctors/upload_profile_image/${string}`>;

/** Answers uploads in turn (the last answer repeats) and keeps what each one carried. */
export function uploadRecorder(...answers: (UploadReply | (() => Promise<UploadReply>))[]) {
  const uploads: Upload[] = [];
  const responder = async (request: Request): Promise<UploadReply> => {
    const headers = await request.allHeaders();
    const parts = multipartParts(headers['content-type'], request.postDataBuffer() ?? Buffer.alloc(0));
    uploads.push({ authorization: headers.authorization, partName: parts[0]?.name, size: parts[0] ? jpegSize(parts[0].data) : null });
    const answer = answers[Math.min(uploads.length, answers.length) - 1];
    return typeof answer === 'function' ? answer() : answer;
  };
  return { uploads, responder };
}

/** What a drop-down shows now: its choice, or its hint. */
export function shownChoice(page: Page, name: string) {
  return page.getByRole('combobox', { name }).locator('option:checked');
}

/** The items a drop-down offers (its hint aside). */
export function offered(page: Page, name: string): Promise<string[]> {
  return page.getByRole('combobox', { name }).locator('option:not([value=""])').allTextContents();
}

export async function expectHint(page: Page, name: string, text: string, red: boolean): Promise<void> {
  await expect(shownChoice(page, name)).toHaveText(text);
  if (red) await expect(page.getByRole('combobox', { name })).toHaveClass(/hint-red/);
  else await expect(page.getByRole('combobox', { name })).not.toHaveClass(/hint-red/);
}
