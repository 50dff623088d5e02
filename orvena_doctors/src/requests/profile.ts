import { decodeAnswer, postOutcome, UnexpectedAnswer, type NetworkHandler, type Outcome } from '../networkhandler';
import { ReviewModel } from '../model/ReviewModel';
import { UserModel } from '../model/UserModel';

/** GET "/dashboard": the doctor's profile; null when there is none (no answer, or an empty "data"). */
export async function loadProfile(network: NetworkHandler): Promise<UserModel | null> {
  const answer = await network.get('/dashboard');
  if (answer === null) return null;
  if (typeof answer !== 'object' || Array.isArray(answer)) throw new UnexpectedAnswer('The profile answer is not an object');
  const data = (answer as Record<string, unknown>).data;
  if (!Array.isArray(data)) throw new UnexpectedAnswer('"data" of the profile answer is not a list');
  if (data.length === 0) return null;
  const profile = UserModel.fromJson(data[0]);
  // Both coordinates are copied; checked before anything is copied, so nothing is half-written.
  if (profile.location.coordinates.length < 2) throw new UnexpectedAnswer('The profile location lacks a coordinate');
  return profile;
}

/** GET "/displayReviews": the patients' reviews; null when there was no answer to read. */
export async function loadReviews(network: NetworkHandler): Promise<ReviewModel[] | null> {
  const answer = await network.get('/displayReviews');
  if (answer === null) return null;
  if (!Array.isArray(answer)) throw new UnexpectedAnswer('The reviews answer is not a list');
  return answer.map((review) => ReviewModel.fromJson(review));
}

export interface ProfileValues {
  id: string;
  address: string;
  experience: string;
}

/** POST "/updateProfile" with the new address and experience. */
export async function saveProfile(network: NetworkHandler, { id, address, experience }: ProfileValues): Promise<Outcome<void>> {
  const answer = decodeAnswer(await network.post2('/updateProfile', { _id: id, address, experience }));
  return postOutcome(answer, () => undefined);
}
