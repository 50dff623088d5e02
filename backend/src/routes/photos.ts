import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { HttpError } from '../errors.js';

const PHOTO_NAME = /^([0-9a-f]{24})\.jpg$/;

/** The doctors' photos on the host root, loaded by the app in an <img> without a token. */
export const photoRoutes: FastifyPluginAsync<AppContext> = async (app, { db }) => {
  app.get<{ Params: { name: string } }>('/uploads/DoctorsImage/:name', async (request, reply) => {
    const match = PHOTO_NAME.exec(request.params.name);
    const image =
      match === null
        ? undefined
        : await db
            .selectFrom('images')
            .select(['mime', 'data', 'updated_at'])
            .where('doctor_id', '=', match[1])
            .where('kind', '=', 'profile')
            .executeTakeFirst();
    if (image === undefined) throw new HttpError(404, 'Not found');

    const etag = `"${Date.parse(image.updated_at).toString(36)}-${image.data.length.toString(36)}"`;
    reply.header('Cache-Control', 'no-cache').header('ETag', etag).header('X-Content-Type-Options', 'nosniff');
    if (request.headers['if-none-match'] === etag) return reply.status(304).send();
    return reply.type(image.mime).send(image.data);
  });
};
