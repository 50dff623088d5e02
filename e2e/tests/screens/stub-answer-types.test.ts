// The stub backend takes only answers of the contract's shape for each method and path: every
// line marked @ts-expect-error below must fail to compile (the type check fails on one that
// compiles), and the lines without it must compile. Nothing here runs.
import { heldAnswer, malformed, type StubBackend } from '../../support/app';
import type { PathCase } from '../../support/faults';

const FEES = { inClinic: '500', onCall: '0', onVideo: '0', doorStep: '0' };

function answersOfTheContract(stub: StubBackend): void {
  stub.on('GET', '/doctors/findConsultingFee', { json: FEES });
  stub.on('GET', '/doctors/findConsultingFee', { status: 202, json: FEES }, { status: 500, json: { msg: 'down' } }, 'abort');
  stub.on('POST', '/doctors/login', { status: 403, json: { lvl: '2', _id: 'a', name: 'n', phone: 'p', msg: 'm', regToken: 'r' } });
  stub.on('POST', '/doctors/login', { status: 403, json: { status: 'block', msg: 'Blocked' } });
  stub.on('PATCH', '/doctors/upload_profile_image/doc-1', { status: 201, json: { msg: 'Image uploaded' } });
  stub.on('GET', '/docsubScribeTerms', { contentType: 'text/html', body: '<h1>Terms</h1>' });
  stub.on('POST', '/doctors/addSummary', heldAnswer({ status: 201, json: { msg: 'Summary saved' } }).responder);
  stub.on('POST', '/doctors/addSummary', async () => ({ json: { msg: 'Summary saved' } }));
  // The escape hatch, for answers outside the contract on purpose.
  stub.on('GET', '/doctors/dashboard', malformed({ status: 200, body: '<html>' }), malformed({ json: { data: [] } }));
}

function answersOutsideTheContract(stub: StubBackend): void {
  // @ts-expect-error a member of the wrong type
  stub.on('GET', '/doctors/findConsultingFee', { json: { ...FEES, onCall: 0 } });
  // @ts-expect-error a member missing
  stub.on('POST', '/doctors/addAppointment', { json: {} });
  // @ts-expect-error a member the answer does not have
  stub.on('GET', '/doctors/findConsultingFee', { json: { ...FEES, inClinicStatus: 0 } });
  // @ts-expect-error the answer of another path (the past day is a bare list)
  stub.on('POST', '/doctors/findallpastAppointments', { json: { booked: [], nonBooked: [] } });
  // @ts-expect-error a path the app does not call
  stub.on('GET', '/doctors/dashbord', { json: { data: [] } });
  // @ts-expect-error a path under another method
  stub.on('GET', '/doctors/login', { json: { _id: 'a', name: 'n', phone: 'p', token: 't' } });
  // @ts-expect-error an upload path spelt wrong
  stub.on('PATCH', '/doctors/upload_profileimage/doc-1', { json: { msg: 'Image uploaded' } });
  // @ts-expect-error a refusal without its "msg"
  stub.on('POST', '/doctors/addSummary', { status: 400, json: {} });
  // @ts-expect-error a status that is neither a success nor a refusal
  stub.on('POST', '/doctors/addSummary', { status: 299, json: { msg: 'Summary saved' } });
  // @ts-expect-error a text body on a path answered with JSON
  stub.on('POST', '/doctors/addSummary', { status: 201, body: 'Saved' });
  // @ts-expect-error a registration step the login does not name
  stub.on('POST', '/doctors/login', { status: 403, json: { lvl: '5', _id: 'a', name: 'n', phone: 'p', msg: 'm', regToken: 'r' } });
  // @ts-expect-error a page answered as JSON
  stub.on('GET', '/docsubScribeTerms', { json: '<h1>Terms</h1>' });
  // @ts-expect-error a held answer of the wrong shape
  stub.on('POST', '/doctors/addSummary', heldAnswer({ json: { msg: 42 } }).responder);
  // @ts-expect-error an answer made by a function, of the wrong shape
  stub.on('POST', '/doctors/addSummary', async () => ({ json: { saved: true } }));
}

const reach = async () => undefined;
const nothingSeen = async () => undefined;
const anyButton = (): never => {
  throw new Error('never tapped');
};

const cases: PathCase[] = [
  { method: 'GET', path: '/doctors/subFees', screen: 'fee', reach, action: anyButton, sound: { json: [{ doctorsub: 1499 }] }, wrongShape: { json: {} }, done: nothingSeen },
  // @ts-expect-error a fault case whose sound answer is another path's
  { method: 'GET', path: '/doctors/subFees', screen: 'fee', reach, action: anyButton, sound: { json: FEES }, wrongShape: { json: {} }, done: nothingSeen },
];

void answersOfTheContract;
void answersOutsideTheContract;
void cases;
