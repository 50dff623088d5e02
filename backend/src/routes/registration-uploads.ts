import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { UploadParams, UploadAnswer } from '@orvena/contract/uploads';
import type { ImageKind } from '../services/pictures.js';
import { pictureBodyInDocument } from '../plugins/api-document.js';
import { receiveImage } from '../plugins/picture-body.js';
import { savePicture } from '../services/pictures.js';
import { advanceWhenDocumentsComplete, registrationStep } from '../services/registration.js';
import { answers } from './answers.js';

const DOCUMENT_PATHS: ReadonlyArray<{ path: string; kind: ImageKind }> = [
  { path: '/upload_DoctorsIdProof/', kind: 'idProof' },
  { path: '/upload_EducationCertificate/', kind: 'education' },
  { path: '/upload_RegisterationCertificate/', kind: 'registration' },
];

/**
 * The three document pictures of the credentials step, with the account's registration token,
 * at level 3 (and again at 4, to replace a picture). Once all three are stored the account is at 4.
 */
export const registrationUploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const { path, kind } of DOCUMENT_PATHS) {
    app.patch(`${path}:id`, { schema: { params: UploadParams, response: answers(UploadAnswer) }, config: pictureBodyInDocument }, async (request): Promise<UploadAnswer> => {
      const at = app.now();
      // The token (for the group) and the step are checked before the body is read.
      const doctor = await registrationStep(app.db, request.registeringId, request.params.id, [3, 4]);
      const image = await receiveImage(request, app.config.maxUploadBytes);
      await savePicture(app.db, doctor.id, kind, image, at);
      await advanceWhenDocumentsComplete(app.db, doctor.id);
      return { msg: 'Image uploaded' };
    });
  }
};
