// Script and layout time on the page's main thread, from a Chromium trace.
import type { CDPSession } from '@playwright/test';

/**
 * One event of a Chromium trace. `ts` and `dur` are in microseconds, so the functions below divide
 * by 1000 to give ms. `args` differs from kind to kind, hence the optional fields.
 */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: {
      requestId?: string;
      url?: string;
      encodedDataLength?: number;
      functionName?: string;
      type?: string;
    };
  };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
].join(',');

// What a page spends running its code and laying out what it made.
const COUNTED = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.evaluateModule',
  'v8.compile',
  'v8.compileModule',
  'RunMicrotasks',
  'TimerFire',
  'EventDispatch',
  'FireAnimationFrame',
  'XHRReadyStateChange',
  'XHRLoad',
  'ParseHTML',
  'UpdateLayoutTree',
  'Layout',
]);

/**
 * Resolves once tracing has begun, with the function that ends it. Batches gather in one array
 * shared with that function, which returns it only after the browser has reported the trace
 * complete.
 */
export async function startTrace(
  cdp: CDPSession,
  categories = CATEGORIES,
): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: unknown[] }): void => void events.push(...(value as TraceEvent[]));
  // Listening comes before the start, so no batch can arrive unheard.
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  return async () => {
    // Waits are set up before the end is asked for, or the completion could be missed. The
    // remaining batches come in between, so `collect` is taken off only afterwards.
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    return events;
  };
}

/**
 * Busy time of the counted kinds (nested ones counted once) on the main thread that marked
 * `endMark`, from the end of the last answer whose address holds `urlPart` to that mark; in ms.
 */
export function scriptAndLayout(events: TraceEvent[], urlPart: string, endMark: string): number {
  const end = events.find((e) => e.name === endMark);
  if (!end) throw new Error(`the trace has no ${endMark} mark`);
  // The mark's own thread is only the fallback, for a trace that names no main thread in that
  // process.
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === end.pid && e.args?.name === 'CrRendererMain',
  );
  const tid = main?.tid ?? end.tid;
  const ids = new Set(
    events
      .filter((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes(urlPart))
      .map((e) => e.args!.data!.requestId),
  );
  const finished = events.filter(
    (e) => e.name === 'ResourceFinish' && ids.has(e.args?.data?.requestId) && e.ts <= end.ts,
  );
  // Without this check `Math.max` of nothing would give -Infinity, and the window would open
  // before the whole trace.
  if (finished.length === 0) throw new Error(`the trace has no answer from ${urlPart}`);
  const start = Math.max(...finished.map((e) => e.ts));
  // Spans are clipped to the window: in one from 1000 to 5000, an event at 500 lasting 800 becomes
  // 1000 to 1300, and one wholly outside drops out. The loop below relies on the order by start.
  const spans = events
    .filter((e) => e.pid === end.pid && e.tid === tid && e.ph === 'X' && COUNTED.has(e.name) && e.dur)
    .map((e) => [Math.max(e.ts, start), Math.min(e.ts + e.dur!, end.ts)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let busy = 0;
  let reach = -Infinity;
  // `reach` is the end of the time already counted, so a span adds just what lies beyond it: 0-10,
  // 2-5 and 8-14 add 10, 0 and 4, together 14.
  for (const [a, b] of spans) {
    if (b <= reach) continue;
    busy += b - Math.max(a, reach);
    reach = b;
  }
  return busy / 1000;
}

/** The page's main thread: the renderer of `anchor`'s process when given, else the first one. */
export function mainThread(events: TraceEvent[], anchor?: TraceEvent): TraceEvent | undefined {
  return events.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      (!anchor || e.pid === anchor.pid),
  );
}

/**
 * One run's timeline on the page's clock (ms from navigation start): requests sent and finished,
 * user-timing marks, and main-thread tasks of at least `minTaskMs` with what ran in them.
 */
export function timeline(events: TraceEvent[], minTaskMs = 10): string[] {
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data);
  const start = nav?.ts ?? Math.min(...events.map((e) => e.ts));
  const at = (ts: number): string => String(Math.round((ts - start) / 1000)).padStart(6);
  const main = mainThread(events, nav);
  const short = (url = ''): string => url.replace(/^https?:\/\/[^/]+/, '').replace(/\?.*$/, '');
  // Filled as the loop goes, so a finish standing before its send in `events` shows the bare
  // request id.
  const urls = new Map<string, string>();
  const lines: [number, string][] = [];
  for (const e of events) {
    const data = e.args?.data;
    if (e.name === 'ResourceSendRequest' && data?.requestId) {
      urls.set(data.requestId, short(data.url));
      lines.push([e.ts, `${at(e.ts)}  -> ${short(data.url)}`]);
    } else if (e.name === 'ResourceFinish' && data?.requestId) {
      const kb = data.encodedDataLength ? ` ${(data.encodedDataLength / 1024).toFixed(1)} KB` : '';
      lines.push([e.ts, `${at(e.ts)}  <- ${urls.get(data.requestId) ?? data.requestId}${kb}`]);
    } else if (e.ph === 'R' || (e.ph === 'I' && e.name.startsWith('mark:'))) {
      if (main && e.pid === main.pid) lines.push([e.ts, `${at(e.ts)}  mark ${e.name}`]);
    }
  }
  if (main) {
    const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur);
    for (const task of own.filter((e) => e.name === 'RunTask' && e.dur! >= minTaskMs * 1000)) {
      // Nesting is judged by time alone. The three longest may lie inside one another, so their
      // times can add up to more than the task's.
      const inner = own
        .filter(
          (e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur! && COUNTED.has(e.name),
        )
        .sort((a, b) => b.dur! - a.dur!)
        .slice(0, 3)
        .map((e) => {
          const d = e.args?.data;
          // `||` rather than `??`: `short` gives an empty string for a missing address, and the
          // next name must then be tried.
          const what = short(d?.url) || d?.functionName || d?.type || '';
          return `${e.name}${what ? ' ' + what : ''} ${Math.round(e.dur! / 1000)}`;
        });
      lines.push([task.ts, `${at(task.ts)}  task ${Math.round(task.dur! / 1000)} ms: ${inner.join(', ')}`]);
    }
  }
  return lines.sort((a, b) => a[0] - b[0]).map(([, line]) => line);
}
