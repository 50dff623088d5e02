import { decodeAnswer, postOutcome, UnexpectedAnswer, type NetworkHandler, type Outcome, type Refused } from '../networkhandler';
import type { LoginAnswer } from '@orvena/contract/auth';

/** Who answered the login, read before its status is looked at (the registration steps need them). */
export interface LoginValues {
  id?: string;
  name?: string;
  phone?: string;
}

export function loginValues(json: Record<string, unknown>): LoginValues {
  const text = (value: unknown) => (value === undefined || value === null ? undefined : String(value));
  return { id: text(json._id), name: text(json.name), phone: text(json.phone) };
}

/** The registration step an unfinished account continues at, as the backend names it. */
export type RegistrationStep = '1' | '2' | '3' | '4';
const REGISTRATION_STEPS: readonly string[] = ['1', '2', '3', '4'] satisfies RegistrationStep[];

/**
 * What a login comes to. Who answered (`values`) is read whatever the status: the registration
 * steps need the id.
 */
export type LoginResult =
  /** Signed in, with the session token. */
  | { kind: 'signedIn'; token: LoginAnswer['token']; values: LoginValues }
  /** The account is still registering: the step it continues at, and its registration token. */
  | { kind: 'registering'; step: RegistrationStep; regToken: string | null; values: LoginValues }
  /** The account is blocked. */
  | { kind: 'blocked'; values: LoginValues }
  /** Any other refusal, with its "msg". */
  | { kind: 'refused'; refusal: Refused; values: LoginValues };

/** POST "/login": the outcome is read here, so the login screen only says or opens what it says. */
export async function login(network: NetworkHandler, username: string, password: string): Promise<Outcome<LoginResult>> {
  const answer = decodeAnswer(await network.postFromDevice('/login', { username, password }));
  const values = loginValues(answer.json);
  const outcome = postOutcome<LoginResult>(answer, (json) => {
    // A success without a session token cannot open the shell: every request would fail.
    if (typeof json.token !== 'string') throw new UnexpectedAnswer('The login answer has no token');
    return { kind: 'signedIn', token: json.token, values };
  });
  if (outcome.ok) return outcome;
  const { status, json } = outcome;
  let result: LoginResult;
  if (status === 403 && typeof json.lvl === 'string' && REGISTRATION_STEPS.includes(json.lvl)) {
    const regToken = typeof json.regToken === 'string' ? json.regToken : null;
    result = { kind: 'registering', step: json.lvl as RegistrationStep, regToken, values };
  } else if (status === 403 && json.status === 'block') {
    result = { kind: 'blocked', values };
  } else {
    result = { kind: 'refused', refusal: outcome, values };
  }
  return { ok: true, value: result };
}

/** POST "/logout" with the token: the backend forgets the session. The answer is not awaited by anyone. */
export async function logout(network: NetworkHandler): Promise<void> {
  await network.post2('/logout', {});
}
