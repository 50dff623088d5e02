/*
 * Serves profile pictures by name, with an ETag so that a client can keep its copy and ask whether
 * it is still current.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PhotoAnswer, PhotoParams } from '@orvena/contract/uploads';
import { Type } from 'typebox';
import { HttpError } from '../errors.js';
import { findPicture } from '../services/pictures.js';
import { ID_PATTERN } from '../services/tokens.js';
import { answers } from './answers.js';

const PHOTO_NAME = /^(.+)\.jpg$/;

/** The doctors' photos on the host root, loaded by the app in an <img> without a token. */
export const photoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/uploads/DoctorsImage/:name', { schema: { params: PhotoParams, response: answers(PhotoAnswer, { 304: Type.Unsafe<void>({ description: 'not modified: the copy the client holds is current' }) }) } }, async (request, reply) => {
    const match = PHOTO_NAME.exec(request.params.name);
    // A name without ".jpg" or with a malformed id skips the database and ends in the same 404 as
    // an id without a picture.
    const image = match === null || !ID_PATTERN.test(match[1]) ? undefined : await findPicture(app.db, match[1], 'profile');
    if (image === undefined) throw new HttpError(404, 'Not found');

    // Built from update time and data length in base 36, so a length of 46656 is written "1000".
    // Replacing the picture changes the tag.
    const etag = `"${Date.parse(image.updated_at).toString(36)}-${image.data.length.toString(36)}"`;
    // no-cache lets the client store the picture but makes it ask again before each use.
    reply.header('Cache-Control', 'no-cache').header('ETag', etag).header('X-Content-Type-Options', 'nosniff');
    if (request.headers['if-none-match'] === etag) return reply.status(304).send();
    return reply.type(image.mime).send(image.data);
  });
};
