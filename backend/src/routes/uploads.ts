import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { UploadParams, UploadAnswer } from '@orvena/contract/uploads';
import { HttpError } from '../errors.js';
import { pictureBodyInDocument } from '../plugins/api-document.js';
import { receiveImage } from '../plugins/picture-body.js';
import { savePicture } from '../services/pictures.js';
import { registrationStep } from '../services/registration.js';
import { answers } from './answers.js';

/**
 * The doctor's profile picture. Who may upload it for the doctor in the path: the doctor themself
 * with a live session token, or, while registering (levels 2 to 4: the details step starts the
 * photo upload and may finish after it), the account's own registration token.
 */
export const profilePictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.patch(
    '/upload_profile_image/:id',
    { schema: { params: UploadParams, response: answers(UploadAnswer) }, config: pictureBodyInDocument },
    async (request): Promise<UploadAnswer> => {
      const doctorId = request.params.id;
      if (request.doctorId !== '') {
        if (request.doctorId !== doctorId) throw new HttpError(403, 'You can only upload your own pictures');
      } else {
        await registrationStep(app.db, request.registeringId, doctorId, [2, 3, 4]);
      }
      const image = await receiveImage(request, app.config.maxUploadBytes);
      await savePicture(app.db, doctorId, 'profile', image, app.now());
      return { msg: 'Image uploaded' };
    },
  );
};
