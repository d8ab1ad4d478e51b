// BENCH_PROFILE=<dir>: the rows measure also records a CPU profile of the tap to the rows painted
// and says, for its longest tasks, where the time went. A tool for finding work to split; the
// figures of the measure itself are taken the same way with or without it. The profiler's own
// start shows as a long task before the tap (a lone "Receive mojo message"); the probe does not count it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from '@playwright/test';
import { mainThread, startTrace, type TraceEvent } from './trace';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  parent?: number;
  children?: number[];
}
export interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

export const PROFILE_DIR = process.env.BENCH_PROFILE;

/** Starts a CPU profile sampled every `intervalUs` microseconds; the returned call stops it. */
export async function startProfile(cdp: CDPSession, intervalUs = 100): Promise<() => Promise<CpuProfile>> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: intervalUs });
  await cdp.send('Profiler.start');
  return async () => (await cdp.send('Profiler.stop')).profile as unknown as CpuProfile;
}

const where = (frame: ProfileNode['callFrame']): string => {
  const file = frame.url.split('/').pop() || '(native)';
  return `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
};

/** The tasks of the main thread and what ran inside them. */
export const startTasksTrace = (cdp: CDPSession): ReturnType<typeof startTrace> =>
  startTrace(cdp, 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing');

/** A long task of the page's main thread: its length, its events' own time and its heaviest frames. */
export interface LongTask {
  ms: number;
  events: [string, number][];
  self: [string, number][];
  inclusive: [string, number][];
}

const sorted = (m: Map<string, number>, top: number): [string, number][] =>
  [...m]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([k, v]) => [k, Math.round(v / 100) / 10]);

export function longTasks(events: TraceEvent[], profile: CpuProfile, over = 50, top = 10): LongTask[] {
  const mark = events.find((e) => e.name === 'bench-done');
  const main = mainThread(events, mark);
  if (!main) return [];
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur);
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.dur! / 1000 > over);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  for (const n of profile.nodes) for (const c of n.children ?? []) byId.get(c)!.parent = n.id;
  const sampleTimes: number[] = [];
  let t = profile.startTime;
  for (const dt of profile.timeDeltas) sampleTimes.push((t += dt));
  return tasks.map((task) => {
    const end = task.ts + task.dur!;
    // The own time of each kind of event inside the task (nested ones taken out of their parent).
    const inside = onMain
      .filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end)
      .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const own = new Map<string, number>();
    const stack: TraceEvent[] = [];
    for (const e of inside) {
      while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur! <= e.ts) stack.pop();
      const parent = stack[stack.length - 1];
      if (parent) own.set(parent.name, (own.get(parent.name) ?? 0) - e.dur!);
      own.set(e.name, (own.get(e.name) ?? 0) + e.dur!);
      stack.push(e);
    }
    const self = new Map<string, number>();
    const inclusive = new Map<string, number>();
    for (let i = 0; i < profile.samples.length; i++) {
      const at = sampleTimes[i];
      if (at < task.ts || at > end) continue;
      const dt = profile.timeDeltas[i + 1] ?? 0;
      const node = byId.get(profile.samples[i])!;
      self.set(where(node.callFrame), (self.get(where(node.callFrame)) ?? 0) + dt);
      const seen = new Set<string>();
      for (let n: ProfileNode | undefined = node; n; n = n.parent ? byId.get(n.parent) : undefined) {
        const key = where(n.callFrame);
        if (seen.has(key) || n.callFrame.functionName === '(root)') continue;
        seen.add(key);
        inclusive.set(key, (inclusive.get(key) ?? 0) + dt);
      }
    }
    return {
      ms: task.dur! / 1000,
      events: sorted(own, top),
      self: sorted(self, top),
      inclusive: sorted(inclusive, top),
    };
  });
}

let count = 0;
/** Writes the profile and the trace, and prints the longest tasks to stderr. */
export function report(profile: CpuProfile, events: TraceEvent[], label: string): void {
  if (!PROFILE_DIR) return;
  mkdirSync(PROFILE_DIR, { recursive: true });
  const file = join(PROFILE_DIR, `${label}-${++count}`);
  writeFileSync(file + '.cpuprofile', JSON.stringify(profile));
  writeFileSync(file + '.trace.json', JSON.stringify({ traceEvents: events }));
  const longest = longTasks(events, profile).sort((a, b) => b.ms - a.ms);
  const lines = [`  profile ${file}: ${longest.length} tasks over 50 ms`];
  const list = (pairs: [string, number][]): string => pairs.map(([k, v]) => `${k} ${v}`).join('; ');
  for (const task of longest.slice(0, 4)) {
    lines.push(`  task ${task.ms.toFixed(0)} ms`);
    lines.push('    events: ' + list(task.events));
    lines.push('    self:   ' + list(task.self));
    lines.push('    incl:   ' + list(task.inclusive));
  }
  process.stderr.write(lines.join('\n') + '\n');
}
