import { decodeAnswer, postOutcome, UnexpectedAnswer, type NetworkHandler, type Outcome } from '../networkhandler';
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

export interface SignedIn {
  token: LoginAnswer['token'];
  values: LoginValues;
}

/** POST "/login"; success carries the session token. */
export async function login(network: NetworkHandler, username: string, password: string): Promise<Outcome<SignedIn>> {
  const answer = decodeAnswer(await network.post('/login', { username, password }));
  return postOutcome(answer, (json) => {
    // A success without a session token cannot open the shell: every request would fail.
    if (typeof json.token !== 'string') throw new UnexpectedAnswer('The login answer has no token');
    return { token: json.token, values: loginValues(json) };
  });
}

/** POST "/logout" with the token: the backend forgets the session. The answer is not awaited by anyone. */
export async function logout(network: NetworkHandler): Promise<void> {
  await network.post2('/logout', {});
}
