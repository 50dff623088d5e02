// The floor of the day view: a bare Fastify app (the version the backend runs) with one POST route
// that takes the day view's body under its schema, checks the session with one query against the
// backend's own database and answers an empty day under the day view's answer schema; and its own
// "/health". Whatever the backend spends on a day view beyond this is the backend's own.
//
//   node bench/floor-server.mjs --port N (--sqlite FILE | --postgres URL)
//
// Started by hot-paths.mjs beside the backend whose database it reads; prints "listening" once up.
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { createHash } from 'node:crypto';
import postgres from 'postgres';

const args = Object.fromEntries(process.argv.slice(2).join(' ').split('--').filter(Boolean).map((a) => a.trim().split(/\s+/)));

// The day view's body and answer as the contract declares them (contract/src/appointments.ts).
const DAY_BODY = { type: 'object', properties: { date: { type: 'string', maxLength: 32 } }, required: ['date'], additionalProperties: false };
const ANSWER_DATE = { type: 'string', pattern: '^[0-9]{2}-[0-9]{2}-[0-9]{4}$' };
const ANSWER_TIME = { type: 'string', pattern: '^([01][0-9]|2[0-3])[0-5][0-9]$' };
const ANSWER_KIND = { type: 'integer', minimum: 1, maximum: 4 };
const BOOKED_SLOT = {
  type: 'object',
  properties: {
    date: ANSWER_DATE,
    time: ANSWER_TIME,
    treattype: ANSWER_KIND,
    patientname: { type: 'string' },
    patientid: { type: 'string' },
    phone: { type: 'string' },
    status: { type: 'string' },
    fees: { type: 'integer', minimum: 0 },
    summary: { type: 'boolean' },
  },
  required: ['date', 'time', 'treattype', 'patientname', 'patientid', 'phone', 'status', 'fees', 'summary'],
  additionalProperties: false,
};
const OPEN_SLOT = { type: 'object', properties: { time: ANSWER_TIME, treattype: ANSWER_KIND }, required: ['time', 'treattype'], additionalProperties: false };
const DAY_ANSWER = {
  type: 'object',
  properties: { booked: { type: 'array', items: BOOKED_SLOT }, nonBooked: { type: 'array', items: OPEN_SLOT } },
  required: ['booked', 'nonBooked'],
  additionalProperties: false,
};
const REFUSAL = { type: 'object', properties: { msg: { type: 'string' } }, required: ['msg'], additionalProperties: false };

// The session check's query: a live session of the token, its doctor not blocked.
const SESSION_SQL = `select s.doctor_id from sessions s join doctors d on d.id = s.doctor_id
  where s.token_hash = $1 and s.expires_at > $2 and d.blocked = 0`;

/** The doctor of a token hash, or undefined: one query, prepared once. */
function sessionReader() {
  if (args.postgres) {
    const pg = postgres(args.postgres, { max: 2, prepare: true, onnotice: () => undefined });
    return async (hash, now) => (await pg.unsafe(SESSION_SQL, [hash, now], { prepare: true }))[0]?.doctor_id;
  }
  const sqlite = new Database(args.sqlite, { fileMustExist: true });
  sqlite.pragma('busy_timeout = 1000');
  const statement = sqlite.prepare(SESSION_SQL.replace('$1', '?').replace('$2', '?')).pluck(true);
  return (hash, now) => statement.get(hash, now);
}

const doctorOf = sessionReader();
const app = Fastify({ logger: false });
app.get('/health', { schema: { response: { 200: { type: 'object', properties: { ok: { const: true } }, required: ['ok'], additionalProperties: false } } } }, () => ({ ok: true }));
app.post(
  '/doctors/findallCommingAppointments',
  {
    schema: { body: DAY_BODY, response: { 200: DAY_ANSWER, '4xx': REFUSAL } },
    // Once the body has passed its schema, as the backend checks this path's session.
    preHandler: async (request, reply) => {
      const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/i.exec(request.headers.authorization ?? '');
      const doctor = match === null ? undefined : await doctorOf(createHash('sha256').update(match[1]).digest('hex'), new Date().toISOString());
      if (doctor === undefined) return reply.code(401).send({ msg: 'Please sign in again' });
    },
  },
  () => ({ booked: [], nonBooked: [] }),
);
await app.listen({ port: Number(args.port), host: '127.0.0.1' });
console.log('listening');
