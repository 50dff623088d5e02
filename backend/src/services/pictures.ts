import type Sharp from 'sharp';
import type { Db } from '../db/database.js';
import type { ImageKind } from '../db/schema.js';

export type { ImageKind };

export type ImageMime = 'image/jpeg' | 'image/png' | 'image/webp';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(data: Uint8Array, bytes: number[], offset = 0): boolean {
  return data.length >= offset + bytes.length && bytes.every((byte, i) => data[offset + i] === byte);
}

function ascii(text: string): number[] {
  return [...text].map((char) => char.charCodeAt(0));
}

/** The picture's type judged by its first bytes, or null when it is none of JPEG, PNG, WebP. */
export function sniffImage(data: Uint8Array): ImageMime | null {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(data, PNG_SIGNATURE)) return 'image/png';
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

/** The most pixels a received picture may have (a 48-megapixel phone camera's photo fits). */
export const MAX_PICTURE_PIXELS = 50_000_000;

let sharpLoaded: Promise<typeof Sharp> | undefined;

/**
 * sharp (libvips, a native library with its own threads and memory) is loaded with the first
 * picture received, not at start: most of the server's life no picture comes in.
 */
function loadSharp(): Promise<typeof Sharp> {
  sharpLoaded ??= import('sharp').then(({ default: sharp }) => sharp);
  return sharpLoaded;
}

const ENCODED_AS: Record<string, ImageMime> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/**
 * Decodes the received bytes and encodes the picture again in its own type, or null when they
 * are not a whole JPEG, PNG or WebP picture of at most maxPixels. Only the pixels are
 * kept: whatever else the file carried (EXIF data such as the place a photo was taken, bytes
 * appended after the picture) is dropped. A photo turned by its EXIF orientation is stored
 * turned, since the orientation goes with the rest of the EXIF data.
 */
export async function reencodePicture(data: Buffer, maxPixels = MAX_PICTURE_PIXELS): Promise<ReceivedImage | null> {
  const claimed = sniffImage(data);
  if (claimed === null) return null;
  // Outside the try below: a library that cannot be loaded is the server's fault, not the picture's.
  const sharp = await loadSharp();
  try {
    const input = sharp(data, { limitInputPixels: maxPixels, failOn: 'warning', animated: false });
    const { format } = await input.metadata();
    const mime = format === undefined ? undefined : ENCODED_AS[format];
    if (mime !== claimed) return null;
    const turned = input.rotate();
    const encoded =
      mime === 'image/jpeg'
        ? turned.jpeg({ quality: 90, mozjpeg: false })
        : mime === 'image/png'
          ? turned.png()
          : turned.webp({ quality: 90 });
    return { mime, data: await encoded.toBuffer() };
  } catch {
    // libvips refuses what it cannot read whole: broken or truncated data, or too many pixels.
    return null;
  }
}

/** A picture as received: its type judged by its bytes, and the bytes. */
export interface ReceivedImage {
  mime: ImageMime;
  data: Buffer;
}

/** Stores the doctor's picture of this kind, replacing the earlier one. */
export async function savePicture(db: Db, doctorId: string, kind: ImageKind, image: ReceivedImage, now: Date): Promise<void> {
  await db
    .insertInto('images')
    .values({ doctor_id: doctorId, kind, mime: image.mime, data: image.data, updated_at: now.toISOString() })
    .onConflict((oc) =>
      oc.columns(['doctor_id', 'kind']).doUpdateSet((eb) => ({
        mime: eb.ref('excluded.mime'),
        data: eb.ref('excluded.data'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

export function findPicture(db: Db, doctorId: string, kind: ImageKind) {
  return db
    .selectFrom('images')
    .select(['mime', 'data', 'updated_at'])
    .where('doctor_id', '=', doctorId)
    .where('kind', '=', kind)
    .executeTakeFirst();
}
