// Fakes of the platform for unit tests: in-memory store, a scripted HTTP transport,
// recorded dialogs and console lines.
import type {
  ConfirmOptions,
  DownloadProgress,
  DownloadResult,
  DownloadedFile,
  FailureKind,
  HttpOutcome,
  HttpRequest,
  HttpTransport,
  KeptRecord,
  KeptStore,
  KeyValueStore,
  Platform,
  WatchedStore,
  PushListeners,
  PushMessage,
  CodeKind,
  ScannedCode,
} from '../platform/types';
import type { Conf } from '../core/config';
import { createNetworkStatus } from '../platform/network-status';

/**
 * Each server has a host of its own. Scripted replies are looked up by path alone, so a test that
 * cares which server was asked has to read the address of the recorded request.
 */
export const TEST_CONF: Conf = {
  server: { oms: 'http://oms.test', jc: 'http://jc.test', ec: 'http://ec.test', inter: 'http://inter.test' },
};

export function memoryStore(
  initial: Record<string, string> = {},
): WatchedStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    ...watched({
      getItem: (key) => data.get(key) ?? null,
      setItem: (key, value) => void data.set(key, value),
      removeItem: (key) => void data.delete(key),
    }),
  };
}

/** A store that tells its listeners of each write, as the phone's does. */
export function watched(base: KeyValueStore): WatchedStore {
  const listeners = new Set<(key: string) => void>();
  const tell = (key: string): void => listeners.forEach((listener) => listener(key));
  return {
    getItem: (key) => base.getItem(key),
    setItem: (key, value) => (base.setItem(key, value), tell(key)),
    removeItem: (key) => (base.removeItem(key), tell(key)),
    onChange: (listener) => (listeners.add(listener), () => void listeners.delete(listener)),
  };
}

/**
 * The key that is present selects the outcome. A timeout takes no delay of its own and arrives
 * after the default 10 ms.
 */
export type Reply =
  | { json: unknown; delayMs?: number }
  | { status: number; body?: string; delayMs?: number }
  | { drop: true; delayMs?: number }
  | { text: string; delayMs?: number }
  | { timeout: true };

export interface SentRequest {
  request: HttpRequest;
  fields: Record<string, string>;
  path: string;
}

function transportOf(status: number, body: string): HttpTransport {
  return { status, statusText: status === 200 ? 'OK' : 'Error', responseText: body };
}

/**
 * Whatever is not json, drop, timeout or text is a status reply, and it becomes a failure of kind
 * 'error' whatever its number, even 200. A success has to be scripted with `json`.
 */
function outcomeOf(reply: Reply): HttpOutcome {
  if ('json' in reply) {
    // The round trip through text gives each request its own copy, so code that changes the data
    // does not alter a repeating reply. Fields set to undefined vanish, as they would on the wire.
    const body = JSON.stringify(reply.json);
    return { ok: true, data: JSON.parse(body), statusText: 'success', transport: transportOf(200, body) };
  }
  if ('drop' in reply)
    return { ok: false, kind: 'abort', thrown: new TypeError('fetch failed'), transport: transportOf(0, '') };
  if ('timeout' in reply)
    return { ok: false, kind: 'timeout', thrown: new Error('timeout'), transport: transportOf(0, '') };
  if ('text' in reply) {
    return {
      ok: false,
      kind: 'parsererror',
      thrown: new SyntaxError('bad json'),
      transport: transportOf(200, reply.text),
    };
  }
  const kind: FailureKind = 'error';
  return { ok: false, kind, thrown: 'Error', transport: transportOf(reply.status, reply.body ?? '') };
}

/**
 * A transport answered by a script: `on(path, ...replies)` queues replies for requests whose
 * address ends with the path (the last reply repeats). Replies are delivered through
 * setTimeout, so tests drive them with fake timers.
 */
export function scriptedHttp() {
  const scripts = new Map<string, Reply[]>();
  const sent: SentRequest[] = [];
  return {
    sent,
    on(path: string, ...replies: Reply[]) {
      // A second `on` for the same path replaces the replies still queued there.
      scripts.set(path, replies);
      return this;
    },
    sentTo(path: string): SentRequest[] {
      return sent.filter((s) => s.path === path);
    },
    send(request: HttpRequest): Promise<HttpOutcome> {
      // The address must be absolute, since `new URL` throws on a bare path.
      const url = new URL(request.url);
      // If a field name repeats, the last value wins in `fields`; `request` keeps the full set.
      const entry: SentRequest = { request, fields: Object.fromEntries(request.fields), path: url.pathname };
      // Recorded before the reply is due, so `sentTo` also shows requests that are still waiting.
      sent.push(entry);
      // The lookup takes the whole pathname: a request for /a/b is not answered by a script under
      // /b. Host and query play no part.
      const queue = scripts.get(entry.path);
      // With replies A and B, the first request takes A, and B stays in place for the second and
      // all later ones. A path without a script gets a plain success.
      const reply: Reply =
        queue && queue.length > 0 ? (queue.length > 1 ? queue.shift()! : queue[0]) : { json: { isOk: true } };
      const delay = 'delayMs' in reply && reply.delayMs !== undefined ? reply.delayMs : 10;
      // Scripted failures resolve too, with `ok: false`; the promise is not rejected for them.
      return new Promise((resolve) => setTimeout(() => resolve(outcomeOf(reply)), delay));
    },
  };
}

/** The kept answers in memory, with the same bound rule as the phone's. */
export function memoryKept(): KeptStore & { records: Map<string, KeptRecord> } {
  const records = new Map<string, KeptRecord>();
  return {
    records,
    read: async (key) => records.get(key),
    async write(record, limit) {
      records.set(record.key, structuredClone(record));
      const group = [...records.values()].filter((r) => r.group === record.group).sort((a, b) => a.at - b.at);
      for (const old of group.slice(0, Math.max(0, group.length - limit))) records.delete(old.key);
    },
    clear: async () => records.clear(),
  };
}

export function fakePlatform(options: { os?: string; store?: KeyValueStore; online?: boolean } = {}) {
  const toasts: string[] = [];
  const lines: string[] = [];
  const reported: unknown[] = [];
  const confirms: ConfirmOptions[] = [];
  const confirmAnswers: number[] = [];
  const waitingTitles: string[] = [];
  // Held dialogs stay open until the test answers them or they are dismissed.
  let holding = false;
  const held: Array<{ kind: 'confirm' | 'alert'; answer: (button: number) => void }> = [];
  const dismissed: string[] = [];
  const hold = <T>(kind: 'confirm' | 'alert', dismiss: AbortSignal | undefined, value: (b: number) => T) =>
    new Promise<T>((resolve) => {
      const entry = { kind, answer: (button: number) => resolve(value(button)) };
      held.push(entry);
      dismiss?.addEventListener('abort', () => {
        const at = held.indexOf(entry);
        if (at < 0) return;
        held.splice(at, 1);
        dismissed.push(kind);
        resolve(value(-1));
      });
    });
  const network = fakeNetwork(options.online ?? true);
  const opened: string[] = [];
  const push = fakePush();
  const zoom: boolean[] = [];
  const http = scriptedHttp();
  const downloads: string[] = [];
  let downloadScript: (
    url: string,
    onProgress: (p: DownloadProgress) => void,
  ) => Promise<DownloadResult> = async () => ({
    status: 404,
  });
  const fileActions: string[] = [];
  /** What the PDF reader was asked: `open:<size>`, `draw:<page>`, `close`. */
  const pdfActions: string[] = [];
  let openFails = false;
  const store = options.store;
  const kv: WatchedStore = !store
    ? memoryStore()
    : 'onChange' in store
      ? (store as WatchedStore)
      : watched(store);
  const kept = memoryKept();
  const scanner = fakeScanner();
  const platform: Platform = {
    kv,
    kept,
    http,
    console: { log: (line) => void lines.push(line) },
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (id) => clearInterval(id),
    },
    dialogs: {
      toast: (text) => void toasts.push(text),
      confirm: async (o, dismiss) => {
        confirms.push(o);
        if (holding) return hold('confirm', dismiss, (button) => button);
        return confirmAnswers.length ? confirmAnswers.shift()! : -1;
      },
      alert: async (message, _title, dismiss) => {
        toasts.push('alert:' + message);
        if (holding) return hold('alert', dismiss, () => undefined);
      },
      waiting: (title) => {
        waitingTitles.push(title);
        return {
          setTitle: (t) => void waitingTitles.push(t),
          close: () => void waitingTitles.push('<closed>'),
          cancelled: false,
        };
      },
    },
    phone: {
      osName: () => options.os ?? 'Android',
      versionRecord: () => ({ name: '0.0.20', code: '20' }),
      lockPortrait: () => undefined,
      closeLaunchScreen: () => undefined,
      quit: () => undefined,
      openUrl: (url) => void opened.push(url),
      allowZoom: (allowed) => void zoom.push(allowed),
    },
    push: push.service,
    downloader: {
      download: (url, onProgress) => {
        downloads.push(url);
        return downloadScript(url, onProgress);
      },
      open: async (file: DownloadedFile) => {
        fileActions.push('open:' + file.name);
        if (openFails) throw new Error('cannot open');
      },
      install: async (file: DownloadedFile) => void fileActions.push('install:' + file.name),
    },
    scanner: scanner.service,
    network,
    charts: {
      load: async () => {
        const made = () => ({ update: () => undefined, resize: () => undefined, dispose: () => undefined });
        return { drawChart: made, drawCharts: (batch) => batch.map(made) };
      },
      afterPaint: (then) => void setTimeout(then, 0),
    },
    pdf: {
      load: async () => ({
        open: async (file: Blob) => {
          pdfActions.push('open:' + file.size);
          if (file.size === 0) throw new Error('not a PDF');
          return {
            pageCount: 2,
            pageSize: async () => ({ width: 595, height: 842 }),
            drawPage: async (n: number) => void pdfActions.push('draw:' + n),
            close: () => void pdfActions.push('close'),
          };
        },
      }),
    },
    reportError: (error) => void reported.push(error),
  };
  return {
    platform,
    scanner,
    network,
    push,
    zoom,
    kv,
    kept,
    http,
    toasts,
    lines,
    reported,
    confirms,
    confirmAnswers,
    waitingTitles,
    opened,
    downloads,
    fileActions,
    pdfActions,
    /** From now on confirms and alerts stay open until `answer` or a dismissal. */
    holdDialogs: () => {
      holding = true;
    },
    /** The dialogs still open, oldest first. */
    held,
    /** Answers the oldest open dialog with the button at `index`. */
    answer: (index: number) => {
      held.shift()?.answer(index);
    },
    /** Kinds of the dialogs closed from outside (back, a closing window), in order. */
    dismissed,
    scriptDownload: (fn: typeof downloadScript) => {
      downloadScript = fn;
    },
    failOpen: () => {
      openFails = true;
    },
  };
}

/**
 * A scanner driven by the test: `emit` reports a code to the running session, `failCamera`
 * makes the next start fail, `holdCamera` delays its picture, `pick` sets what the gallery
 * hands over and decodes to.
 */
export function fakeScanner() {
  let onCode: ((kind: CodeKind, text: string) => void) | undefined;
  let cameraFails = false;
  let held: Promise<void> | undefined;
  let picked: { file?: Blob; code?: ScannedCode } = {};
  let torch: 'none' | 'works' | 'refuses' = 'none';
  const log: string[] = [];
  const service: Platform['scanner'] = {
    start(host, handler) {
      log.push('start');
      onCode = handler;
      const failing = cameraFails;
      return {
        ready: failing ? Promise.reject(new Error('NotAllowedError')) : (held ?? Promise.resolve()),
        stop() {
          log.push('stop');
          if (onCode === handler) onCode = undefined;
        },
        hasTorch: () => !failing && torch !== 'none',
        async setTorch(on) {
          if (torch === 'refuses') throw new Error('NotReadableError');
          log.push(on ? 'torch on' : 'torch off');
        },
      };
    },
    pickImage: async () => picked.file,
    decodeImage: async (file) => (file === picked.file ? picked.code : undefined),
  };
  return {
    service,
    log,
    /** True while a started session has not been stopped. */
    get running() {
      return onCode !== undefined;
    },
    emit(kind: CodeKind, text: string) {
      onCode?.(kind, text);
    },
    failCamera() {
      cameraFails = true;
    },
    /** The next camera picture shows only when the returned function is called. */
    holdCamera(): () => void {
      let release = (): void => undefined;
      held = new Promise((resolve) => (release = resolve));
      return () => release();
    },
    pick(code: ScannedCode | undefined) {
      picked = { file: new Blob(['picture']), code };
    },
    /** The cameras of the next starts have a torch, which switches or refuses. */
    giveTorch(how: 'works' | 'refuses' = 'works') {
      torch = how;
    },
  };
}

/** A push service driven by the test: `receive` and `tap` reach the listening window. */
export function fakePush() {
  let listeners: PushListeners | undefined;
  const notified: Array<{ content: string; payload: unknown }> = [];
  let listens = 0;
  let connected = false;
  const service: Platform['push'] = {
    clientId: () => 'cid-test',
    connect: () => void (connected = true),
    disconnect: () => void (connected = false),
    listen(next) {
      listens += 1;
      listeners = next;
      return () => {
        if (listeners === next) listeners = undefined;
      };
    },
    notify: (content, payload) => void notified.push({ content, payload }),
  };
  return {
    service,
    notified,
    get listens() {
      return listens;
    },
    get listening() {
      return listeners !== undefined;
    },
    /** Whether the stream is meant to be open (after a login or a good token check, until logout). */
    get connected() {
      return connected;
    },
    receive: (message: PushMessage) => listeners?.onReceive(message),
    tap: (message: PushMessage) => listeners?.onTap(message),
  };
}

/**
 * The app's network status over a browser connection the test switches: `setOnline` tells every
 * listener of a change; what the requests meet is judged by the app's own rule. A return an answer
 * brings is told after a timer of 0, as on the web.
 */
export function fakeNetwork(online = true) {
  const browser = new Set<(online: boolean) => void>();
  const status = createNetworkStatus(
    {
      online: () => online,
      onChange(listener) {
        browser.add(listener);
        return () => void browser.delete(listener);
      },
    },
    (call) => void setTimeout(call, 0),
  );
  // The app's own listeners, not the status's one on the browser.
  let listening = 0;
  const counted =
    <L>(subscribe: (listener: L) => () => void) =>
    (listener: L) => {
      listening += 1;
      const stop = subscribe(listener);
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        listening -= 1;
        stop();
      };
    };
  return {
    ...status,
    onChange: counted((listener: (online: boolean) => void) => status.onChange(listener)),
    onTreatAsOfflineChange: counted((listener: (offline: boolean) => void) =>
      status.onTreatAsOfflineChange(listener),
    ),
    onReturn: counted((listener: () => void) => status.onReturn(listener)),
    get listeners() {
      return listening;
    },
    setOnline(next: boolean) {
      if (next === online) return;
      online = next;
      for (const listener of [...browser]) listener(next);
    },
  };
}
