import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { REGISTRATION_COMPLETE, type ImageKind } from '../db/schema.js';
import { HttpError, SIGN_IN_AGAIN } from '../errors.js';
import { receiveImage } from '../services/image-upload.js';
import { bearerToken, doctorForToken } from '../services/sessions.js';
import { DOCTOR_ID_PATTERN } from '../services/tokens.js';

/**
 * Who may upload a picture for the doctor in the path: the doctor themself with a live token,
 * or, without any Authorization header, an account that is still registering (the app uploads
 * registration pictures before a token exists).
 */
export async function authorizeUpload(ctx: AppContext, request: FastifyRequest, doctorId: string): Promise<void> {
  const header = request.headers.authorization;
  if (header !== undefined) {
    const token = bearerToken(header);
    const signedIn = token === null ? null : await doctorForToken(ctx.db, token, ctx.now());
    if (signedIn === null) throw new HttpError(401, SIGN_IN_AGAIN);
    if (signedIn !== doctorId) throw new HttpError(403, 'You can only upload your own pictures');
    return;
  }
  const doctor = DOCTOR_ID_PATTERN.test(doctorId)
    ? await ctx.db.selectFrom('doctors').select(['reg_level', 'blocked']).where('id', '=', doctorId).executeTakeFirst()
    : undefined;
  if (doctor === undefined) throw new HttpError(404, 'No such doctor');
  if (doctor.reg_level >= REGISTRATION_COMPLETE || doctor.blocked === 1) throw new HttpError(401, SIGN_IN_AGAIN);
}

/** Adds PATCH <path>:id that stores one picture of the given kind for that doctor. */
export function addImageUpload(app: FastifyInstance, ctx: AppContext, path: string, kind: ImageKind): void {
  app.patch<{ Params: { id: string } }>(`${path}:id`, async (request) => {
    const doctorId = request.params.id;
    await authorizeUpload(ctx, request, doctorId);
    const image = await receiveImage(request, ctx.config.maxUploadBytes);
    await ctx.db
      .insertInto('images')
      .values({ doctor_id: doctorId, kind, mime: image.mime, data: image.data, updated_at: ctx.now().toISOString() })
      .onConflict((oc) =>
        oc.columns(['doctor_id', 'kind']).doUpdateSet((eb) => ({
          mime: eb.ref('excluded.mime'),
          data: eb.ref('excluded.data'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
    return { msg: 'Image uploaded' };
  });
}

export const uploadRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  addImageUpload(app, ctx, '/upload_profile_image/', 'profile');
};
