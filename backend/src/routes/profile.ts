import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  UpdateProfileBody,
  DashboardAnswer,
  ReviewsAnswer,
  UpdateProfileAnswer,
} from '@orvena/contract/profile';
import { HttpError, SIGN_IN_AGAIN } from '../errors.js';
import { findProfile, listReviews, updateProfile } from '../services/profile.js';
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
      await updateProfile(app.db, request.doctorId, request.body);
      return { msg: 'Profile updated' };
    },
  );
};
