import { createECDH } from 'node:crypto';
import webPush from 'web-push';
import type { Db } from './db';

/** The push services of Chrome and Android, Firefox, Safari and iOS, and Edge on Windows. */
export const DEFAULT_PUSH_ORIGINS = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];

export const UNSUPPORTED_ENDPOINT = '推送地址不受支持';
export const BAD_SUBSCRIPTION = '推送订阅格式有误';

/** A day: a to-do older than that is read in the app, not announced. */
export const PUSH_TTL_SECONDS = 86_400;
/** Tries after the first, each waiting longer than the last. */
export const PUSH_RETRIES = 2;

export interface WebPushOptions {
  /** Origins the server may send to; an entry `https://*.host` allows the subdomains of host. */
  origins?: string[];
  publicKey?: string;
  privateKey?: string;
  subject?: string;
  /** The first retry's wait; each further one doubles it. */
  retryMs?: number;
  logLine?: (line: string) => void;
}

interface SubscriptionRow {
  endpoint: string;
  p256dh: string;
  auth: string;
}

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;
const bytesOf = (text: unknown): Buffer | undefined =>
  typeof text === 'string' && B64URL.test(text) ? Buffer.from(text, 'base64url') : undefined;

function validSubject(subject: string): boolean {
  try {
    const url = new URL(subject);
    return url.protocol === 'mailto:' ? url.pathname.includes('@') : url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The public key is the uncompressed point of the private one. */
function keyPair(publicKey: string, privateKey: string): boolean {
  const pub = bytesOf(publicKey);
  const priv = bytesOf(privateKey);
  if (pub?.length !== 65 || priv?.length !== 32) return false;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(priv);
    return ecdh.getPublicKey().equals(pub);
  } catch {
    return false;
  }
}

/** Origins from a comma list; blanks and malformed entries are left out. */
export function parseOrigins(list: string | undefined): string[] | undefined {
  if (!list?.trim()) return undefined;
  return list
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, '').toLowerCase())
    .filter((o) => /^https:\/\/(\*\.)?[a-z0-9.-]+(:\d+)?$/.test(o));
}

function originAllowed(url: URL, origins: readonly string[]): boolean {
  const origin = url.origin.toLowerCase();
  return origins.some((allowed) => {
    if (!allowed.startsWith('https://*.')) return allowed === origin;
    const suffix = allowed.slice('https://*'.length);
    return url.protocol === 'https:' && !url.port && url.hostname.endsWith(suffix);
  });
}

/**
 * Web Push to the subscriptions of client ids, beside the event streams: a phone whose app is
 * closed hears of a message through its browser's push service.
 */
export class WebPushSender {
  readonly publicKey: string;
  private readonly privateKey: string;
  private readonly subject: string;
  private readonly origins: readonly string[];
  private readonly retryMs: number;
  private readonly logLine: (line: string) => void;
  private readonly pending = new Set<Promise<void>>();
  private readonly waits = new Map<NodeJS.Timeout, () => void>();
  private closed = false;
  private readonly get;
  private readonly put;
  private readonly remove;
  private readonly removeIfSame;

  constructor(db: Db, opts: WebPushOptions = {}) {
    this.origins = opts.origins ?? DEFAULT_PUSH_ORIGINS;
    this.retryMs = opts.retryMs ?? 5_000;
    this.logLine = opts.logLine ?? ((line) => process.stderr.write(line + '\n'));
    this.subject = opts.subject || 'mailto:admin@example.invalid';
    // Settings no push service would take fail the start, not every send later on.
    if (!validSubject(this.subject)) throw new Error('VAPID_SUBJECT is not a mailto: or https: address');
    if (!opts.publicKey !== !opts.privateKey)
      throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are given together or not at all');
    if (opts.publicKey && opts.privateKey && !keyPair(opts.publicKey, opts.privateKey))
      throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not one P-256 key pair (base64url)');
    const keys =
      opts.publicKey && opts.privateKey
        ? { publicKey: opts.publicKey, privateKey: opts.privateKey }
        : storedKeys(db);
    this.publicKey = keys.publicKey;
    this.privateKey = keys.privateKey;
    this.get = db.prepare<[string], SubscriptionRow>(
      'SELECT endpoint, p256dh, auth FROM push_subscription WHERE cid = ?',
    );
    this.put = db.prepare(`INSERT INTO push_subscription (cid, endpoint, p256dh, auth, created_at)
      VALUES (?, ?, ?, ?, ?) ON CONFLICT (cid) DO UPDATE SET endpoint = excluded.endpoint,
      p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`);
    this.remove = db.prepare<[string]>('DELETE FROM push_subscription WHERE cid = ?');
    this.removeIfSame = db.prepare<[string, string]>(
      'DELETE FROM push_subscription WHERE cid = ? AND endpoint = ?',
    );
  }

  /** Stores the subscription of a client id, replacing its last one; the refusal text, or '' when stored. */
  subscribe(cid: string, json: string): string {
    let parsed: unknown;
    try {
      parsed = JSON.parse(json);
    } catch {
      return BAD_SUBSCRIPTION;
    }
    const sub = (parsed ?? {}) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
    let url: URL;
    try {
      url = new URL(String(sub.endpoint ?? ''));
    } catch {
      return UNSUPPORTED_ENDPOINT;
    }
    // The address came from a client: only a push service we trust may ever be called with it.
    if (url.protocol !== 'https:' || url.username || url.password || !originAllowed(url, this.origins))
      return UNSUPPORTED_ENDPOINT;
    const p256dh = bytesOf(sub.keys?.p256dh);
    const auth = bytesOf(sub.keys?.auth);
    if (p256dh?.length !== 65 || p256dh[0] !== 4 || auth?.length !== 16) return BAD_SUBSCRIPTION;
    this.put.run(cid, url.href, p256dh.toString('base64url'), auth.toString('base64url'), Date.now());
    return '';
  }

  drop(cid: string): void {
    this.remove.run(cid);
  }

  has(cid: string): boolean {
    return this.get.get(cid) !== undefined;
  }

  /** Sends in the background: the caller never waits for a push service. */
  send(cid: string, data: string, urgent: boolean): void {
    const row = this.get.get(cid);
    if (!row || this.closed) return;
    const job = this.attempt(cid, row, data, urgent, 0).finally(() => this.pending.delete(job));
    this.pending.add(job);
  }

  /** Settles once every send under way has ended (tests). */
  async idle(): Promise<void> {
    while (this.pending.size) await Promise.allSettled([...this.pending]);
  }

  close(): void {
    this.closed = true;
    for (const [timer, wake] of this.waits) {
      clearTimeout(timer);
      wake();
    }
    this.waits.clear();
  }

  private async attempt(
    cid: string,
    row: SubscriptionRow,
    data: string,
    urgent: boolean,
    tried: number,
  ): Promise<void> {
    // Checked again at send time: a change of WEB_PUSH_ORIGINS holds for stored subscriptions too.
    if (!originAllowed(new URL(row.endpoint), this.origins)) {
      this.removeIfSame.run(cid, row.endpoint);
      return;
    }
    try {
      await webPush.sendNotification(
        { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
        data,
        {
          TTL: PUSH_TTL_SECONDS,
          urgency: urgent ? 'high' : 'normal',
          contentEncoding: 'aes128gcm',
          vapidDetails: { subject: this.subject, publicKey: this.publicKey, privateKey: this.privateKey },
          timeout: 10_000,
        },
      );
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode;
      if (status === 404 || status === 410) {
        // Gone for good: the browser dropped it. Only this one goes, not a newer one of the id.
        this.removeIfSame.run(cid, row.endpoint);
        return;
      }
      const why = status ? `status ${status}` : 'no answer';
      if (tried >= PUSH_RETRIES || this.closed) {
        this.logLine(`web push failed (${why}), given up after ${tried + 1} tries`);
        return;
      }
      this.logLine(`web push failed (${why}), trying again`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(
          () => {
            this.waits.delete(timer);
            resolve();
          },
          this.retryMs * 2 ** tried,
        );
        timer.unref();
        this.waits.set(timer, resolve);
      });
      if (this.closed) return;
      return this.attempt(cid, row, data, urgent, tried + 1);
    }
  }
}

/** The server's VAPID key pair: made at the first start, then kept with the data. */
function storedKeys(db: Db): { publicKey: string; privateKey: string } {
  const read = db.prepare<[], { public_key: string; private_key: string }>(
    'SELECT public_key, private_key FROM vapid_key WHERE id = 1',
  );
  const kept = read.get();
  if (kept) return { publicKey: kept.public_key, privateKey: kept.private_key };
  const made = webPush.generateVAPIDKeys();
  db.prepare('INSERT OR IGNORE INTO vapid_key (id, public_key, private_key) VALUES (1, ?, ?)').run(
    made.publicKey,
    made.privateKey,
  );
  const row = read.get()!;
  return { publicKey: row.public_key, privateKey: row.private_key };
}
