import type { ServerResponse } from 'node:http';
import type { Db } from '../db/database.js';
import type { EventSettings } from '../config/settings.js';
import { dayEventOf, doctorEventsAfter, eventsAfterMarks, lastEventIdOf, pruneEvents, type DayEventRow } from '../services/events.js';

const BATCH = 500;
const PRUNE_EVERY_MS = 60 * 60 * 1000;
/** A client that reads nothing while this much waits for it is let go. */
const MAX_BUFFERED_BYTES = 1024 * 1024;

export type StreamRefusal = 'doctor' | 'all';

/** One open event stream of a doctor's session. */
class Stream {
  /** The id of the last event written to this stream. */
  lastSent: number;
  private catchingUp = true;
  private pending: DayEventRow[] = [];
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  closed = false;

  constructor(
    readonly doctorId: string,
    readonly tokenHash: string,
    private readonly out: ServerResponse,
    after: number,
    private readonly onClose: (stream: Stream) => void,
  ) {
    this.lastSent = after;
    out.on('close', () => this.close());
  }

  startHeartbeat(everyMs: number): void {
    this.heartbeat = setInterval(() => this.write(': heartbeat\n\n'), everyMs);
    this.heartbeat.unref();
  }

  /** Events of the shared poll; held back while the stream still reads its own backlog. */
  offer(row: DayEventRow): void {
    if (this.catchingUp) this.pending.push(row);
    else this.send(row);
  }

  /** The backlog has been read: what the poll offered meanwhile follows in order. */
  caughtUp(): void {
    this.catchingUp = false;
    const held = this.pending.sort((a, b) => a.id - b.id);
    this.pending = [];
    for (const row of held) this.send(row);
  }

  /** An `id:` without data: sets the client's last event id (nothing is dispatched). */
  tellPosition(): void {
    this.write(`id: ${this.lastSent}\n\n`);
  }

  send(row: DayEventRow): void {
    // Each event once, in order: the backlog and the poll may both hand it over.
    if (this.closed || row.id <= this.lastSent) return;
    this.lastSent = row.id;
    this.write(`id: ${row.id}\nevent: ${row.kind}\ndata: ${JSON.stringify(dayEventOf(row))}\n\n`);
  }

  private write(text: string): void {
    if (this.closed) return;
    if (this.out.writableLength > MAX_BUFFERED_BYTES) {
      this.close();
      return;
    }
    this.out.write(text);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.heartbeat);
    this.pending = [];
    if (!this.out.writableEnded) this.out.end();
    this.onClose(this);
  }
}

export type { Stream };

/**
 * Starts listening for announced events (PostgreSQL's LISTEN on a connection of its own) and
 * calls `onEvent` for each; resolves to what stops listening, or null where the database
 * cannot announce them.
 */
export type EventListener = (onEvent: () => void, onState: (connected: boolean) => void) => Promise<(() => Promise<void>) | null>;

/**
 * Where the listener for announced events stands: "off" before it started or where the database
 * announces nothing (SQLite), else whether its connection is up, and how often it came back.
 */
export interface ListenerState {
  state: 'off' | 'connected' | 'disconnected';
  reconnects: number;
}

/**
 * The open event streams of this process and the one poll of the outbox that feeds them all.
 * Events written by any process or instance reach the streams within one poll interval, or at
 * once where the database announces them (the poll stays, for an announcement lost with its
 * connection).
 */
export class EventHub {
  private readonly streams = new Set<Stream>();
  private readonly byDoctor = new Map<string, Set<Stream>>();
  /**
   * For each doctor with open streams, the id of the newest of their events the poll has
   * handed over (or the newest there was when their first stream opened): the poll goes on
   * after it. A doctor's events commit in id order, so nothing later can come in below it.
   */
  private readonly marks = new Map<string, number>();
  private stopListening: (() => Promise<void>) | null = null;
  private timers: ReturnType<typeof setInterval>[] = [];
  private polling: Promise<void> | null = null;
  private again = false;
  private started: Promise<void> | null = null;
  readonly listener: ListenerState = { state: 'off', reconnects: 0 };

  constructor(
    private readonly db: Db,
    private readonly settings: EventSettings,
    private readonly now: () => Date,
    private readonly sessionsAlive: (tokenHashes: string[]) => Promise<Set<string>>,
    private readonly listen?: EventListener,
  ) {}

  /** Starts polling (and listening, where the database can announce events); idempotent. */
  start(): Promise<void> {
    this.started ??= (async () => {
      if (this.listen !== undefined) {
        // Without the announcements the poll alone still brings every event.
        this.stopListening = await this.listen(
          () => void this.wake().catch(() => undefined),
          (connected) => this.listenerChanged(connected),
        ).catch(() => {
          this.listener.state = 'disconnected';
          return null;
        });
      }
      const every = (ms: number, task: () => Promise<unknown>) => {
        const timer = setInterval(() => void task().catch(() => undefined), ms);
        timer.unref();
        this.timers.push(timer);
      };
      every(this.settings.eventsPollMs, () => this.wake());
      every(this.settings.eventsSessionCheckMs, () => this.checkSessions());
      every(PRUNE_EVERY_MS, () => pruneEvents(this.db, this.now(), this.settings.eventsKeepDays));
      await pruneEvents(this.db, this.now(), this.settings.eventsKeepDays);
    })();
    return this.started;
  }

  private listenerChanged(connected: boolean): void {
    if (connected && this.listener.state === 'disconnected') this.listener.reconnects++;
    this.listener.state = connected ? 'connected' : 'disconnected';
  }

  get size(): number {
    return this.streams.size;
  }

  countOf(doctorId: string): number {
    return this.byDoctor.get(doctorId)?.size ?? 0;
  }

  /** Which cap a new stream of the doctor would pass, or null when it may open. */
  refusal(doctorId: string): StreamRefusal | null {
    if (this.countOf(doctorId) >= this.settings.eventsMaxStreamsPerDoctor) return 'doctor';
    if (this.streams.size >= this.settings.eventsMaxStreams) return 'all';
    return null;
  }

  /**
   * Serves a stream on an open response (after start() has finished): first the doctor's events after `after` (the client's
   * Last-Event-ID; without one, from now on), then each new one as the poll finds it.
   */
  async open(out: ServerResponse, doctorId: string, tokenHash: string, after: number | null): Promise<void> {
    // Joins before any wait, so the caps hold however many streams open at once; without an
    // id it starts after the doctor's newest event (everything later reaches it).
    const stream = new Stream(doctorId, tokenHash, out, after ?? Number.MAX_SAFE_INTEGER, (closed) => this.remove(closed));
    if (stream.closed) return;
    this.streams.add(stream);
    let mine = this.byDoctor.get(doctorId);
    if (mine === undefined) this.byDoctor.set(doctorId, (mine = new Set()));
    mine.add(stream);
    stream.startHeartbeat(this.settings.eventsHeartbeatMs);
    // A client gone before the stream was set up sends no close any more.
    if (out.destroyed) stream.close();
    try {
      const newest = await lastEventIdOf(this.db, doctorId);
      if (after === null) stream.lastSent = newest;
      // The poll takes up the doctor from their newest event: what commits later has a higher id.
      if (!stream.closed && !this.marks.has(doctorId)) this.marks.set(doctorId, newest);
      // The stream's position from its first moment, before any event: a client that loses the
      // connection before the first event comes resumes from here and misses nothing.
      stream.tellPosition();
      // Read after joining, so an event is either in the backlog or offered by the poll.
      for (;;) {
        const rows = await doctorEventsAfter(this.db, doctorId, stream.lastSent, BATCH);
        for (const row of rows) stream.send(row);
        if (rows.length < BATCH || stream.closed) break;
      }
    } catch {
      stream.close();
      return;
    }
    stream.caughtUp();
  }

  private remove(stream: Stream): void {
    this.streams.delete(stream);
    const mine = this.byDoctor.get(stream.doctorId);
    mine?.delete(stream);
    if (mine?.size === 0) {
      this.byDoctor.delete(stream.doctorId);
      this.marks.delete(stream.doctorId);
    }
  }

  /**
   * Looks for new events now. The poll timer calls it, and so does an announcement of a new
   * event (PostgreSQL's LISTEN/NOTIFY).
   */
  wake(): Promise<void> {
    if (this.polling !== null) {
      this.again = true;
      return this.polling;
    }
    this.polling = (async () => {
      try {
        do {
          this.again = false;
          await this.pollOnce();
        } while (this.again);
      } finally {
        this.polling = null;
      }
    })();
    return this.polling;
  }

  private async pollOnce(): Promise<void> {
    for (;;) {
      if (this.marks.size === 0) return;
      const rows = await eventsAfterMarks(this.db, this.marks, BATCH);
      for (const row of rows) {
        const mine = this.byDoctor.get(row.doctor_id);
        // A doctor whose last stream closed while the read ran is no longer followed.
        if (mine === undefined || !this.marks.has(row.doctor_id)) continue;
        this.marks.set(row.doctor_id, Math.max(this.marks.get(row.doctor_id) ?? 0, row.id));
        for (const stream of mine) stream.offer(row);
      }
      if (rows.length < BATCH) return;
    }
  }

  /** Ends every stream whose session has ended (sign-out, block, withdrawn check, expiry). */
  async checkSessions(): Promise<void> {
    if (this.streams.size === 0) return;
    const open = [...this.streams];
    const alive = await this.sessionsAlive([...new Set(open.map((stream) => stream.tokenHash))]);
    for (const stream of open) if (!alive.has(stream.tokenHash)) stream.close();
  }

  /** Ends every stream and stops polling (the server is closing). */
  stop(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    void this.stopListening?.().catch(() => undefined);
    this.stopListening = null;
    for (const stream of [...this.streams]) stream.close();
  }
}
