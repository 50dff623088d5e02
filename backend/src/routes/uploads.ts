import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { UploadParams, type UploadAnswer } from '@orvena/contract/uploads';
import type { ImageKind } from '../db/schema.js';
import { HttpError, SIGN_IN_AGAIN } from '../errors.js';
import { receiveImage } from '../plugins/picture-body.js';
import { savePicture } from '../services/pictures.js';
import { doctorForRegistrationToken, registeringDoctor } from '../services/registration.js';
import { bearerToken, doctorForToken } from '../services/sessions.js';

/**
 * Who may upload a picture for the doctor in the path: the doctor themself with a live session
 * token, or, while registering (levels 2 to 4: the details step starts the photo upload and
 * may finish after it), the account's own registration token.
 */
export async function authorizeUpload(app: FastifyInstance, request: FastifyRequest, doctorId: string): Promise<void> {
  const at = app.now();
  const token = bearerToken(request.headers.authorization);
  if (token !== null) {
    const signedIn = await doctorForToken(app.db, token, at);
    if (signedIn !== null) {
      if (signedIn !== doctorId) throw new HttpError(403, 'You can only upload your own pictures');
      return;
    }
    if ((await doctorForRegistrationToken(app.db, token, at)) !== null) {
      await registeringDoctor(app.db, token, doctorId, [2, 3, 4], at);
      return;
    }
  }
  throw new HttpError(401, SIGN_IN_AGAIN);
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
