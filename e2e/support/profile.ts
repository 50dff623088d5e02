import { expect, type Page } from '@playwright/test';
import { crc32, deflateSync } from 'node:zlib';
import type { Profile } from '@orvena/contract/profile';
import { openApp, type Answer, type Responder, type StubBackend } from './app';
import { STUB_BACKEND } from './env';

/** The demo doctor's profile as "/dashboard" sends it. */
export const PROFILE: Profile = {
  _id: '65f0c0ffee0123456789abcd',
  name: 'Dr. Asha Menon',
  phone: '9876543210',
  qualifications: 'MBBS, MD (General Medicine)',
  specality: 'General Physician',
  address: '12, 4th Cross, Jayanagar, Bengaluru',
  location: { type: 'Point', coordinates: [12.925, 77.5938] },
  regNumber: 'KMC45678',
  experience: '12',
  referid: 'ORV4821',
  subEnddate: '2027-05-01T10:20:30.000Z',
  rating: 43,
  totalRating: 50,
};

export function dashboard(profile: Profile = PROFILE): Answer<'GET', '/doctors/dashboard'> {
  return { json: { data: [profile] } };
}

/** Stubs "/dashboard" (the shell asks for it at once) and opens the shell with a stored token. */
export async function openShell(page: Page, stub: StubBackend, ...answers: Responder<Answer<'GET', '/doctors/dashboard'>>[]): Promise<void> {
  stub.on('GET', '/doctors/dashboard', ...(answers.length > 0 ? answers : [dashboard()]));
  await openApp(page, { token: 't' });
  await expect.poll(() => stub.seen('GET', '/doctors/dashboard').length).toBe(1);
}

/** Opens the side menu and picks one of its entries. */
export async function openMenuEntry(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await page.getByRole('button', { name: label, exact: true }).click();
}


/**
 * Waits until every request the page has started so far has reached the stub: the page sends
 * one more, preflighted like the app's own, and the test waits for it.
 */
export async function settleRequests(page: Page, stub: StubBackend): Promise<void> {
  const path = `/__settle/${stub.requests.length}-${Date.now()}`;
  await page.evaluate(
    (url) => fetch(url, { headers: { Authorization: 'Bearer settle' } }).then(() => undefined, () => undefined),
    STUB_BACKEND + path,
  );
  await expect.poll(() => stub.seen('GET', path).length).toBe(1);
}

/** A real PNG of the given size, in one colour with half transparency. */
export function pngBytes(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 4, Buffer.from([200, 40, 40, 128]))]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface MultipartPart {
  name: string | undefined;
  filename: string | undefined;
  contentType: string | undefined;
  data: Buffer;
}

/** Splits a multipart/form-data body into its parts. */
export function multipartParts(contentType: string, body: Buffer): MultipartPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) throw new Error(`not multipart: ${contentType}`);
  const delimiter = Buffer.from('--' + (boundary[1] ?? boundary[2]));
  const parts: MultipartPart[] = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const next = body.indexOf(delimiter, start + delimiter.length);
    if (next < 0) break;
    const raw = body.subarray(start + delimiter.length + 2, next - 2); // after CRLF, before CRLF
    const split = raw.indexOf('\r\n\r\n');
    const head = raw.subarray(0, split).toString('utf8');
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1],
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1]?.trim(),
      data: raw.subarray(split + 4),
    });
    start = next;
  }
  return parts;
}

/** Width and height from a JPEG's frame header, or null when the bytes are not a JPEG. */
export function jpegSize(data: Buffer): { width: number; height: number } | null {
  if (data[0] !== 0xff || data[1] !== 0xd8) return null;
  let offset = 2;
  while (offset + 9 < data.length) {
    if (data[offset] !== 0xff) return null;
    const marker = data[offset + 1];
    const length = data.readUInt16BE(offset + 2);
    if (marker >= 0xc0 && marker <= 0xc2) {
      return { height: data.readUInt16BE(offset + 5), width: data.readUInt16BE(offset + 7) };
    }
    offset += 2 + length;
  }
  return null;
}

/** Uncaught errors of the app's own page (the blank page opened first is not the app). */
export function watchAppErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => {
    if (!page.url().startsWith('about:')) errors.push(error);
  });
  return errors;
}
