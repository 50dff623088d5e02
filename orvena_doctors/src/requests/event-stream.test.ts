/*
 * Runs the event-stream parser over text cut into pieces and compares what it hands on with the
 * expected events. A local helper collects the callback's events and reads the last id once every
 * piece is in, so the cases can look at either result. The table covers line endings, cuts and
 * skipped fields, and the last test covers the id alone.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamParser, type StreamEvent } from './event-stream';

function parse(chunks: string[]): { events: StreamEvent[]; lastEventId: string | null } {
  const events: StreamEvent[] = [];
  const parser = new EventStreamParser((event) => events.push(event));
  for (const chunk of chunks) parser.push(chunk);
  return { events, lastEventId: parser.lastEventId };
}

describe('the event-stream reader', () => {
  // In the split CRLF case, "id: 8\r" already completes the id line, and the "\n" that opens the
  // next piece is dropped as the second half of that line end.
  it.each([
    { what: 'one event', chunks: ['id: 7\nevent: booked\ndata: {"a":1}\n\n'], events: [{ id: '7', event: 'booked', data: '{"a":1}' }] },
    { what: 'an event cut anywhere', chunks: ['id: 7\nev', 'ent: booked\nda', 'ta: {"a"', ':1}\n', '\n'], events: [{ id: '7', event: 'booked', data: '{"a":1}' }] },
    { what: 'CRLF and a CRLF split between pieces', chunks: ['id: 8\r', '\ndata: x\r\n\r\n'], events: [{ id: '8', event: 'message', data: 'x' }] },
    { what: 'lone CRs', chunks: ['data: y\r\r'], events: [{ id: null, event: 'message', data: 'y' }] },
    { what: 'comments and heartbeats between events', chunks: [': open\n\n: heartbeat\n\nid: 9\ndata: z\n\n: heartbeat\n\n'], events: [{ id: '9', event: 'message', data: 'z' }] },
    { what: 'several data lines', chunks: ['data: a\ndata: b\n\n'], events: [{ id: null, event: 'message', data: 'a\nb' }] },
    { what: 'no space after the colon, and unknown fields', chunks: ['data:q\nretry: 10\nfoo: bar\n\n'], events: [{ id: null, event: 'message', data: 'q' }] },
    { what: 'an event not yet ended by a blank line', chunks: ['id: 3\ndata: late\n'], events: [] },
    { what: 'an id kept for a later event without one', chunks: ['id: 4\ndata: a\n\ndata: b\n\n'], events: [{ id: '4', event: 'message', data: 'a' }, { id: '4', event: 'message', data: 'b' }] },
  ])('reads $what', ({ chunks, events }) => {
    expect(parse(chunks).events).toEqual(events);
  });

  it('keeps the last id even of a block without data, and of none when no id came', () => {
    // The id is stored when its line is read, so the blank line that hands on no event still
    // leaves "12" behind.
    expect(parse(['id: 12\n\n']).lastEventId).toBe('12');
    expect(parse(['data: a\n\n']).lastEventId).toBeNull();
  });
});
