import type { ServerResponse } from 'node:http';
import type { Db } from './db';
import type { WebPushSender } from './webpush';

/** What a stored message looks like to the client: the record its detail screen shows. */
export interface NoticeRecord {
  id: string;
  title: string;
  createdate: string;
  msg: string;
  type: string;
  approvaltype: string;
  todoid: string;
}

/** Short text for the phone's notification area, and the record behind it. */
export interface NoticeEnvelope {
  content: string;
  payload: NoticeRecord;
}

/** One push as the client's push listeners receive it. */
export type PushMessage = NoticeEnvelope;

export const HEARTBEAT_MS = 15_000;
export const RETRY_MS = 5_000;
/** A few tabs or reconnects of one installation; beyond that the oldest stream goes. */
export const STREAMS_PER_CLIENT = 4;
export const MAX_STREAMS = 5_000;
/** A reader this far behind is not reading; it is dropped rather than buffered for. */
const MAX_BUFFERED = 256 * 1024;

/** A push client id as the client makes it (32 hex digits), with room for other installations' forms. */
export const CLIENT_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * The push message for one installation. iOS shows `content` as it is; the other systems read
 * `content` as the envelope's JSON text with every quote escaped, inside one pair of quotes.
 */
export function pushForm(envelope: NoticeEnvelope, os: string): PushMessage {
  if (os.trim().toLowerCase() === 'ios') return { content: envelope.content, payload: envelope.payload };
  const quoted = '"' + JSON.stringify(envelope).replace(/"/g, '\\"') + '"';
  return { content: quoted, payload: envelope.payload };
}

/** Unbinds a client id from every session that holds it; the installation then gets no pushes. */
export function unbindClientId(db: Db, cid: string): void {
  if (!cid) return;
  db.prepare("UPDATE session SET cid = '' WHERE cid = ?").run(cid);
}

interface Stream {
  cid: string;
  address: string;
  res: ServerResponse;
}

/**
 * Server-Sent Event streams keyed by push client id. Who gets a message is decided when it is sent,
 * from the sessions that hold the id, so a login or logout takes effect without touching the streams.
 */
export class PushGateway {
  private readonly streams = new Map<string, Set<Stream>>();
  private readonly perAddress = new Map<string, number>();
  private count = 0;
  private heartbeat: NodeJS.Timeout | undefined;
  private closed = false;
  private readonly boundTo;
  private readonly bound;
  /** Web Push beside the streams, for installations whose app is closed. */
  webPush: WebPushSender | undefined;

  /**
   * `idleMs`: a session unused this long no longer receives pushes; `perAddressCap`: open streams
   * of one client address.
   */
  constructor(
    db: Db,
    private readonly idleMs = Number.MAX_SAFE_INTEGER,
    private readonly now: () => number = Date.now,
    private readonly perAddressCap = MAX_STREAMS,
  ) {
    this.boundTo = db.prepare<
      [number, number, number],
      { cid: string; os: string }
    >(`SELECT cid, os FROM session
      WHERE employee_id = ? AND expires_at > ? AND last_used_at > ? AND cid <> ''
      ORDER BY created_at DESC, id DESC`);
    this.bound = db
      .prepare<[string, number, number], number>(
        "SELECT 1 FROM session WHERE cid = ? AND cid <> '' AND expires_at > ? AND last_used_at > ? LIMIT 1",
      )
      .pluck();
  }

  /** Whether a live session holds this client id. */
  isBound(cid: string): boolean {
    const at = this.now();
    return this.bound.get(cid, at, at - this.idleMs) !== undefined;
  }

  /**
   * Why a stream for this client id from this address cannot open (an HTTP status), or 0 when it
   * can. Asked before the response is taken over, so a refusal holds nothing.
   */
  refusal(cid: string, address: string): number {
    if (this.closed) return 503;
    if (!this.isBound(cid)) return 403;
    // A stream of the same installation makes room for itself; others from the address do not.
    const own = this.streams.get(cid);
    const replaces = (own?.size ?? 0) >= STREAMS_PER_CLIENT;
    if (!replaces && (this.perAddress.get(address) ?? 0) >= this.perAddressCap) return 429;
    if (!replaces && this.count >= MAX_STREAMS) return 503;
    return 0;
  }

  /** Takes over an open response that `refusal` let through; the caller has written nothing yet. */
  open(cid: string, address: string, res: ServerResponse, headers: Record<string, string>): void {
    const refused = this.refusal(cid, address);
    if (refused) {
      res.writeHead(refused, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end();
      return;
    }
    let set = this.streams.get(cid);
    if (!set) this.streams.set(cid, (set = new Set()));
    if (set.size >= STREAMS_PER_CLIENT) this.drop(set.values().next().value!);
    const stream: Stream = { cid, address, res };
    set.add(stream);
    this.count++;
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    res.on('close', () => this.forget(stream));
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(`retry: ${RETRY_MS}\n: open\n\n`);
    this.heartbeat ??= setInterval(() => this.beat(), HEARTBEAT_MS).unref();
  }

  /** Closes the streams of these client ids that no live session holds any more. */
  release(cids: Iterable<string>): void {
    for (const cid of new Set(cids)) {
      if (this.webPush && !this.isBound(cid)) this.webPush.drop(cid);
      const set = this.streams.get(cid);
      if (set && !this.isBound(cid)) for (const stream of [...set]) this.drop(stream);
    }
  }

  /** Pushes to every stream of every installation bound to a live session of the employee; returns the number reached. */
  deliver(employeeId: number, envelope: NoticeEnvelope, now = this.now()): number {
    const osOf = new Map<string, string>();
    // Newest session first: an installation's latest login says which system it runs.
    for (const row of this.boundTo.all(employeeId, now, now - this.idleMs)) {
      if (!osOf.has(row.cid)) osOf.set(row.cid, row.os);
    }
    let reached = 0;
    for (const [cid, os] of osOf) {
      const data = JSON.stringify(pushForm(envelope, os));
      this.webPush?.send(cid, data, envelope.payload.type === 'approval');
      const set = this.streams.get(cid);
      if (!set) continue;
      const frame = `event: message\ndata: ${data}\n\n`;
      for (const stream of [...set]) if (this.write(stream, frame)) reached++;
    }
    return reached;
  }

  /** Open streams of one client id; for the tests and the admin view. */
  streamCount(cid?: string): number {
    return cid === undefined ? this.count : (this.streams.get(cid)?.size ?? 0);
  }

  /** Ends every stream, so that the server can close. */
  close(): void {
    this.closed = true;
    this.webPush?.close();
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    for (const set of [...this.streams.values()]) for (const stream of [...set]) this.drop(stream);
  }

  private beat(): void {
    // Sessions also end by going unused: their installations' streams go with them.
    this.release([...this.streams.keys()]);
    for (const set of [...this.streams.values()])
      for (const stream of [...set]) this.write(stream, ': ping\n\n');
  }

  private write(stream: Stream, frame: string): boolean {
    if (stream.res.writableEnded || stream.res.destroyed) {
      this.forget(stream);
      return false;
    }
    if (stream.res.writableLength > MAX_BUFFERED) {
      this.drop(stream);
      return false;
    }
    stream.res.write(frame);
    return true;
  }

  private drop(stream: Stream): void {
    this.forget(stream);
    stream.res.end();
  }

  private forget(stream: Stream): void {
    const set = this.streams.get(stream.cid);
    if (!set?.delete(stream)) return;
    this.count--;
    const left = (this.perAddress.get(stream.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(stream.address, left);
    else this.perAddress.delete(stream.address);
    if (set.size === 0) this.streams.delete(stream.cid);
    if (this.count === 0 && this.heartbeat) {
      clearInterval(this.heartbeat);
      this.heartbeat = undefined;
    }
  }
}
