import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';
import { reencodePicture, type ReceivedImage } from '../services/pictures.js';
import { NoTurnInTime } from '../services/turns.js';

export const IMAGE_FIELD = 'img';

const ONE_PICTURE = `Send one picture in the form field "${IMAGE_FIELD}"`;
const NOT_A_PICTURE = 'The file is not a JPEG, PNG or WebP picture';
export const PICTURES_BUSY = 'Too many pictures are being received right now. Please try again in a moment';

function hasCode(error: unknown, codes: string[]): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && codes.includes(code);
}

/**
 * Reads a multipart body that must hold exactly one file part, "img", whose content is a
 * JPEG, PNG or WebP picture of at most maxBytes. The declared file name and content type
 * are ignored (the app sends application/octet-stream); the bytes decide, and what is returned
 * is the picture decoded and encoded again.
 */
export async function receiveImage(request: FastifyRequest, maxBytes: number): Promise<ReceivedImage> {
  if (!request.isMultipart()) throw new HttpError(400, ONE_PICTURE);
  let data: Buffer | undefined;
  let unexpected = false;
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 4, fields: 8, parts: 12 } })) {
      if (part.type === 'file' && part.fieldname === IMAGE_FIELD && data === undefined) {
        data = await part.toBuffer();
      } else {
        unexpected = true;
        // Read past parts we do not want so the rest of the body still arrives.
        if (part.type === 'file') part.file.resume();
      }
    }
  } catch (error) {
    if (hasCode(error, ['FST_REQ_FILE_TOO_LARGE'])) {
      throw new HttpError(413, `The picture is too large (at most ${Math.floor(maxBytes / 1024)} KiB)`);
    }
    if (hasCode(error, ['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT'])) throw new HttpError(400, ONE_PICTURE);
    if (error instanceof HttpError) throw error;
    // busboy's own errors (a broken boundary, a truncated body) mean the upload cannot be read.
    throw new HttpError(400, 'The upload could not be read');
  }
  if (data === undefined || unexpected) throw new HttpError(400, ONE_PICTURE);
  // Only a picture that decodes whole is kept, and as encoded here again: the bytes sent are
  // never stored as they came.
  // Decoding a large picture takes a few hundred MB while it runs: a few at once, the rest wait.
  const bytes = data;
  let picture: ReceivedImage | null;
  try {
    picture = await request.server.pictureTurns.run(() => reencodePicture(bytes));
  } catch (error) {
    if (error instanceof NoTurnInTime) throw new HttpError(503, PICTURES_BUSY, { 'Retry-After': '5' });
    throw error;
  }
  if (picture === null) throw new HttpError(400, NOT_A_PICTURE);
  return picture;
}
