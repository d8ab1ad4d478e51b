// Script and layout time on the page's main thread, from a Chromium trace.
import type { CDPSession } from '@playwright/test';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { requestId?: string; url?: string } };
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

export async function startTrace(
  cdp: CDPSession,
  categories = CATEGORIES,
): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: unknown[] }): void => void events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  return async () => {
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
  if (finished.length === 0) throw new Error(`the trace has no answer from ${urlPart}`);
  const start = Math.max(...finished.map((e) => e.ts));
  const spans = events
    .filter((e) => e.pid === end.pid && e.tid === tid && e.ph === 'X' && COUNTED.has(e.name) && e.dur)
    .map((e) => [Math.max(e.ts, start), Math.min(e.ts + e.dur!, end.ts)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let busy = 0;
  let reach = -Infinity;
  for (const [a, b] of spans) {
    if (b <= reach) continue;
    busy += b - Math.max(a, reach);
    reach = b;
  }
  return busy / 1000;
}
