import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { UploadParams, type UploadAnswer } from '@orvena/contract/uploads';
import { REGISTRATION_COMPLETE, type ImageKind } from '../db/schema.js';
import { HttpError, SIGN_IN_AGAIN } from '../errors.js';
import { findRegistrationState } from '../services/doctors.js';
import { receiveImage } from '../services/image-upload.js';
import { savePicture } from '../services/pictures.js';
import { bearerToken, doctorForToken } from '../services/sessions.js';
import { DOCTOR_ID_PATTERN } from '../services/tokens.js';

/**
 * Who may upload a picture for the doctor in the path: the doctor themself with a live token,
 * or, without any Authorization header, an account that is still registering (the app uploads
 * registration pictures before a token exists).
 */
export async function authorizeUpload(app: FastifyInstance, request: FastifyRequest, doctorId: string): Promise<void> {
  const header = request.headers.authorization;
  if (header !== undefined) {
    const token = bearerToken(header);
    const signedIn = token === null ? null : await doctorForToken(app.db, token, app.now());
    if (signedIn === null) throw new HttpError(401, SIGN_IN_AGAIN);
    if (signedIn !== doctorId) throw new HttpError(403, 'You can only upload your own pictures');
    return;
  }
  const doctor = DOCTOR_ID_PATTERN.test(doctorId) ? await findRegistrationState(app.db, doctorId) : undefined;
  if (doctor === undefined) throw new HttpError(404, 'No such doctor');
  if (doctor.reg_level >= REGISTRATION_COMPLETE || doctor.blocked === 1) throw new HttpError(401, SIGN_IN_AGAIN);
}

/** Adds PATCH <path>:id that stores one picture of the given kind for that doctor. */
export function addImageUpload(app: FastifyInstance, path: string, kind: ImageKind): void {
  app.withTypeProvider<TypeBoxTypeProvider>().patch(
    `${path}:id`,
    { schema: { params: UploadParams } },
    async (request): Promise<UploadAnswer> => {
      const doctorId = request.params.id;
      await authorizeUpload(app, request, doctorId);
      const image = await receiveImage(request, app.config.maxUploadBytes);
      await savePicture(app.db, doctorId, kind, image, app.now());
      return { msg: 'Image uploaded' };
    },
  );
}

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  addImageUpload(app, '/upload_profile_image/', 'profile');
};
