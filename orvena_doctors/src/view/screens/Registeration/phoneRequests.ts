import type { ResendCodeBody, VerifyPhoneBody } from '@orvena/contract/registration';
import { decodeAnswer, postOutcome, type NetworkHandler, type Outcome } from '../../../networkhandler';

// Both calls belong to a registration that has no session yet: the registration token, when the
// app holds one, goes as the bearer.

/** POST "/verifyPhone" with the code as a number. */
export async function verifyPhone(network: NetworkHandler, id: string, code: number): Promise<Outcome<void>> {
  const answer = decodeAnswer(await network.post2('/verifyPhone', { _id: id, code } satisfies VerifyPhoneBody));
  return postOutcome(answer, () => undefined);
}

/** POST "/resendCode": a new code to the phone. Neither status nor body is read. */
export async function resendCode(network: NetworkHandler, id: string): Promise<void> {
  await network.post2('/resendCode', { _id: id } satisfies ResendCodeBody);
}
