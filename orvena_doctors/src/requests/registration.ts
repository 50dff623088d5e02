import {
  decodeAnswer,
  postOutcome,
  UnexpectedAnswer,
  type NetworkHandler,
  type Outcome,
} from '../networkhandler';
import type {
  ListOfDepartmentAnswer,
  MaySubscribeBody,
  Register1Answer,
  Register1Body,
  Register2Body,
  ResendCodeBody,
  SubFeesAnswer,
  VerifyPhoneBody,
} from '@orvena/contract/registration';

// Every registration call after "/register1" goes with the registration token of the account
// as the bearer (post2 / patchImage send it while no session token is stored), so the backend
// takes each step only from the doctor who started it.

export interface Register1Values {
  name: string;
  /** Without the "+91 " prefix. */
  phone: string;
  email: string;
  password: string;
  longitude: string;
  latitude: string;
}

export interface Registered {
  id: Register1Answer['_id'];
  /** The registration token of the new account; null when the answer carries none. */
  regToken: Register1Answer['regToken'] | null;
}

/**
 * POST "/register1": creates the account. `arrived` runs as soon as an answer is there, before
 * its body is read (the phone and e-mail are kept whatever the status).
 */
export async function register1(network: NetworkHandler, values: Register1Values, arrived: () => void): Promise<Outcome<Registered>> {
  const body: Register1Body = {
    name: values.name,
    phone: values.phone,
    email: values.email,
    password: values.password,
    longtitude: values.longitude,
    latitude: values.latitude,
  };
  const raw = await network.post('/register1', body);
  arrived();
  return postOutcome(decodeAnswer(raw), (json) => {
    if (typeof json._id !== 'string' || json._id === '') throw new UnexpectedAnswer('The sign-up answer has no "_id"');
    return { id: json._id, regToken: typeof json.regToken === 'string' ? json.regToken : null };
  });
}

type DepartmentsElement = ListOfDepartmentAnswer[number];

export interface Departments {
  general: DepartmentsElement['generaldepartments'];
  ayurvedic: DepartmentsElement['ayurvedicDepartment'];
  fee: DepartmentsElement['doctorsub'];
}

function firstElement(answer: unknown, what: string): Record<string, unknown> {
  if (!Array.isArray(answer) || answer.length === 0) throw new UnexpectedAnswer(`The ${what} answer is not a list with an element`);
  const first: unknown = answer[0];
  if (first === null || typeof first !== 'object' || Array.isArray(first)) throw new UnexpectedAnswer(`The ${what} answer's element is not an object`);
  return first as Record<string, unknown>;
}

function texts(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw new UnexpectedAnswer(`${what} is not a list of texts`);
  return value as string[];
}

function fee(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new UnexpectedAnswer('"doctorsub" is not a whole number');
  return value;
}

/** GET "/listofDepartment": the specialities and the subscription fee; null when there was no answer to read. */
export async function listofDepartment(network: NetworkHandler): Promise<Departments | null> {
  const answer = await network.get('/listofDepartment');
  if (answer === null) return null;
  const first = firstElement(answer, 'department');
  return {
    general: texts(first.generaldepartments, '"generaldepartments"'),
    ayurvedic: texts(first.ayurvedicDepartment, '"ayurvedicDepartment"'),
    fee: fee(first.doctorsub),
  };
}

/** GET "/subFees": the subscription fee in rupees; null when there was no answer to read. */
export async function subFees(network: NetworkHandler): Promise<{ first: unknown; fee: SubFeesAnswer[number]['doctorsub'] } | null> {
  const answer = await network.get('/subFees');
  if (answer === null) return null;
  const first = firstElement(answer, 'fee');
  return { first, fee: fee(first.doctorsub) };
}

export interface Register2Values {
  id: string;
  gender: string;
  dob: string;
  qualifications: string;
  category: string;
  specality: string;
  city: string;
  address: string;
  experience: string;
}

/** POST "/register2": the professional details. */
export async function register2(network: NetworkHandler, values: Register2Values): Promise<Outcome<void>> {
  const body: Register2Body = {
    _id: values.id,
    gender: values.gender,
    dob: values.dob,
    qualifications: values.qualifications,
    category: values.category,
    specality: values.specality,
    city: values.city,
    address: values.address,
    experience: values.experience,
  };
  const answer = decodeAnswer(await network.post2('/register2', body));
  return postOutcome(answer, () => undefined);
}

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

/**
 * POST "/maySubscribe": whether the account may subscribe now (its three documents are stored);
 * a refusal's "msg" names the documents still to be uploaded. Asked before any payment is taken.
 */
export async function maySubscribe(network: NetworkHandler, id: string): Promise<Outcome<void>> {
  const answer = decodeAnswer(await network.post2('/maySubscribe', { _id: id } satisfies MaySubscribeBody));
  return postOutcome(answer, () => undefined);
}
