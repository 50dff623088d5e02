import type { ForgetPasswordBody, ResetPasswordBody, VerifyForgetPasswordBody } from '@orvena/contract/recovery';
import { decodeAnswer, postOutcome, UnexpectedAnswer, type NetworkHandler, type Outcome } from '../networkhandler';

/** POST "/forget_password": the backend sends a code to the account's e-mail; the value is the account id. */
export async function requestPasswordCode(network: NetworkHandler, username: string): Promise<Outcome<string>> {
  const answer = decodeAnswer(await network.postFromDevice('/forget_password', { username } satisfies ForgetPasswordBody));
  return postOutcome(answer, (json) => {
    if (typeof json._id !== 'string') throw new UnexpectedAnswer('The answer names no account');
    return json._id;
  });
}

/** POST "/verifyforgetpassword" with the code as a number. */
export async function verifyPasswordCode(network: NetworkHandler, id: string, code: number): Promise<Outcome<void>> {
  const answer = decodeAnswer(await network.postFromDevice('/verifyforgetpassword', { _id: id, code } satisfies VerifyForgetPasswordBody));
  return postOutcome(answer, () => undefined);
}

/** POST "/reset-password" with the new password. */
export async function resetPassword(network: NetworkHandler, id: string, password: string): Promise<Outcome<void>> {
  const answer = decodeAnswer(await network.post('/reset-password', { _id: id, password } satisfies ResetPasswordBody));
  return postOutcome(answer, () => undefined);
}
