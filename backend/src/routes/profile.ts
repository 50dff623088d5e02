/*
 * Gives a doctor the dashboard profile and the reviews, and takes profile changes. The dashboard
 * answers from the profile already placed on the request, while the other two routes call the
 * profile service with request.doctorId.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  UpdateProfileBody,
  DashboardAnswer,
  ReviewsAnswer,
  UpdateProfileAnswer,
} from '@orvena/contract/profile';
import { HttpError, SIGN_IN_AGAIN } from '../errors.js';
import { listReviews, profileJson, updateProfile } from '../services/profile.js';
import { answers } from './answers.js';

export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The session check reads the profile along (a removed account has no sessions left: 401).
  app.get('/dashboard', { schema: { response: answers(DashboardAnswer) }, config: { sessionProfile: true } }, (request): DashboardAnswer => {
    const profile = request.sessionProfile;
    // Without a profile the answer is 401 with the sign-in message, not an empty dashboard.
    if (profile === null) throw new HttpError(401, SIGN_IN_AGAIN);
    // The single profile is wrapped in a list, so data holds exactly one entry.
    return { data: [profileJson(profile)] };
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
