import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ADDRESS_MAX_CHARACTERS,
  EXPERIENCE_MAX_YEARS,
  UpdateProfileBody,
  DashboardAnswer,
  ReviewsAnswer,
  UpdateProfileAnswer,
} from '@orvena/contract/profile';
import { HttpError, SIGN_IN_AGAIN } from '../errors.js';
import { findProfile, listReviews, updateProfileValues } from '../services/profile.js';
import { requiredText, wholeYears } from '../services/text-rules.js';
import { answers } from './answers.js';

export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/dashboard', { schema: { response: answers(DashboardAnswer) } }, async (request): Promise<DashboardAnswer> => {
    const profile = await findProfile(app.db, request.doctorId);
    // The session outlived its doctor (the account was removed meanwhile).
    if (profile === undefined) throw new HttpError(401, SIGN_IN_AGAIN);
    return { data: [profile] };
  });

  app.get('/displayReviews', { schema: { response: answers(ReviewsAnswer) } }, async (request): Promise<ReviewsAnswer> => {
    return listReviews(app.db, request.doctorId);
  });

  app.post(
    '/updateProfile',
    { schema: { body: UpdateProfileBody, response: answers(UpdateProfileAnswer) } },
    async (request): Promise<UpdateProfileAnswer> => {
      if (request.body._id !== request.doctorId) throw new HttpError(403, 'You can only change your own profile');
      const address = requiredText(request.body.address, { label: 'Address', max: ADDRESS_MAX_CHARACTERS, multiline: true });
      const experience = wholeYears(request.body.experience, 'Experience', EXPERIENCE_MAX_YEARS);
      await updateProfileValues(app.db, request.doctorId, { address, experience });
      return { msg: 'Profile updated' };
    },
  );
};
