/*
 * Feeds sniffImage the opening bytes of several file formats and expects a MIME type for JPEG, PNG
 * and WebP, and null for everything else, signatures cut short included. Headers are enough as
 * input, since sniffImage compares at most the first twelve bytes and decodes nothing.
 */
import { describe, expect, it } from 'vitest';
import { sniffImage } from './pictures.js';

/**
 * A string adds its UTF-8 bytes and a number one byte, so bytes(0x89, 'PNG') gives 0x89, 0x50,
 * 0x4e, 0x47.
 */
const bytes = (...values: Array<number | string>) =>
  Uint8Array.from(values.flatMap((value) => (typeof value === 'string' ? [...Buffer.from(value)] : [value])));

describe('sniffImage', () => {
  it.each([
    { case: 'JPEG (JFIF)', data: bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 'JFIF'), mime: 'image/jpeg' },
    { case: 'JPEG (Exif)', data: bytes(0xff, 0xd8, 0xff, 0xe1, 0x12, 0x34, 'Exif'), mime: 'image/jpeg' },
    { case: 'PNG', data: bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 'IHDR'), mime: 'image/png' },
    { case: 'WebP', data: bytes('RIFF', 0x24, 0, 0, 0, 'WEBPVP8 '), mime: 'image/webp' },
    { case: 'a RIFF that is not WebP (WAV)', data: bytes('RIFF', 0x24, 0, 0, 0, 'WAVEfmt '), mime: null },
    { case: 'GIF', data: bytes('GIF89a', 1, 0, 1, 0), mime: null },
    { case: 'PDF', data: bytes('%PDF-1.7'), mime: null },
    { case: 'an HTML page named .jpg', data: bytes('<html><script>'), mime: null },
    { case: 'the JPEG start cut short', data: bytes(0xff, 0xd8), mime: null },
    { case: 'the PNG signature cut short', data: bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a), mime: null },
    { case: '"RIFF" alone', data: bytes('RIFF'), mime: null },
    { case: 'nothing', data: bytes(), mime: null },
  ])('$case → $mime', ({ data, mime }) => {
    expect(sniffImage(data)).toBe(mime);
  });
});
