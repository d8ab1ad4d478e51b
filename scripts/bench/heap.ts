// BENCH_HEAP=<dir>: the rows measure also says the heap after each step of its path (after a full
// collection) and writes a heap snapshot of the page before the tap. A tool for finding what the
// page holds; the measure's own figures are taken the same way with or without it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from '@playwright/test';
import { heapUsed } from './browser';

export const HEAP_DIR = process.env.BENCH_HEAP;

/** Notes the heap at a named step; a no-op unless BENCH_HEAP is set. */
export async function heapStep(cdp: CDPSession, label: string, step: string): Promise<void> {
  if (!HEAP_DIR) return;
  const mb = (await heapUsed(cdp)) / (1024 * 1024);
  process.stderr.write(`heap ${label} ${step}: ${mb.toFixed(2)} MB\n`);
}

/** Writes the page's heap snapshot as <dir>/<label>.heapsnapshot; a no-op unless BENCH_HEAP is set. */
export async function heapSnapshot(cdp: CDPSession, label: string): Promise<void> {
  if (!HEAP_DIR) return;
  mkdirSync(HEAP_DIR, { recursive: true });
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }): number => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const file = join(HEAP_DIR, `${label}.heapsnapshot`);
  writeFileSync(file, chunks.join(''));
  process.stderr.write(`heap snapshot: ${file}\n`);
}
