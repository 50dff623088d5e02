import pino, { type Logger } from 'pino';

/**
 * The calendar feed's address carries the doctor's secret: wherever an address is logged, the
 * secret is replaced, so a log reader cannot subscribe to the doctor's bookings.
 */
const CALENDAR_SECRET = /(\/calendar\/)[^/?#\s"']+?(\.ics)?(?=[?#\s"']|$)/g;

export function redactSecrets(text: string): string {
  return text.replace(CALENDAR_SECRET, (_all, prefix: string, ics: string | undefined) => `${prefix}[redacted]${ics ?? ''}`);
}

/** pino's error serializer, with the secrets taken out of the message and the stack. */
function errorWithoutSecrets(error: unknown): unknown {
  const serialized = pino.stdSerializers.err(error as Error) as unknown as Record<string, unknown>;
  for (const key of ['message', 'stack']) {
    if (typeof serialized[key] === 'string') serialized[key] = redactSecrets(serialized[key]);
  }
  return serialized;
}

/**
 * The process's logger: JSON lines on standard output (or the given stream), the Authorization
 * header and cookies never written, calendar secrets replaced in addresses and errors.
 */
export function makeLogger(level: string, stream?: { write(line: string): void }): Logger {
  const options: pino.LoggerOptions = {
    level,
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
    serializers: { err: errorWithoutSecrets, error: errorWithoutSecrets },
  };
  return stream === undefined ? pino(options) : pino(options, stream);
}
