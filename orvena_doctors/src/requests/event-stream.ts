/** One server-sent event as read off the stream. */
export interface StreamEvent {
  /** The `id:` of the event, or the last one seen before it when it has none. */
  id: string | null;
  event: string;
  data: string;
}

/**
 * Reads the text/event-stream format piece by piece, as it arrives: lines end with CR, LF or
 * CRLF; a blank line ends an event; comments (":") and unknown fields are skipped; an event
 * without data is not handed on. The last id is kept across events, as a reconnect needs it.
 */
export class EventStreamParser {
  lastEventId: string | null = null;
  private buffer = '';
  private data: string[] = [];
  private event = '';
  private pendingCr = false;

  constructor(private readonly onEvent: (event: StreamEvent) => void) {}

  push(chunk: string): void {
    let text = chunk;
    // A CR at the end of the last piece may have been the first half of a CRLF.
    if (this.pendingCr && text.startsWith('\n')) text = text.slice(1);
    this.pendingCr = false;
    this.buffer += text;
    for (;;) {
      const match = /\r\n|\r|\n/.exec(this.buffer);
      if (match === null) break;
      if (match[0] === '\r' && match.index === this.buffer.length - 1) this.pendingCr = true;
      const line = this.buffer.slice(0, match.index);
      this.buffer = this.buffer.slice(match.index + match[0].length);
      this.line(line);
    }
  }

  private line(line: string): void {
    if (line === '') {
      this.dispatch();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'event') this.event = value;
    else if (field === 'id' && !value.includes('\0')) this.lastEventId = value;
  }

  private dispatch(): void {
    const data = this.data;
    const event = this.event;
    this.data = [];
    this.event = '';
    if (data.length === 0) return;
    this.onEvent({ id: this.lastEventId, event: event === '' ? 'message' : event, data: data.join('\n') });
  }
}

/** Feeds a response body to the parser until it ends (or the read is aborted: then it throws). */
export async function readEventStream(body: ReadableStream<Uint8Array>, parser: EventStreamParser): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parser.push(decoder.decode(value, { stream: true }));
    }
    parser.push(decoder.decode());
  } finally {
    reader.releaseLock();
  }
}
