// The run's global setup: one back-end per worker (its own ports, its own seeded database, its
// own client build), started side by side and stopped when the run ends.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import type { FullConfig } from '@playwright/test';
import { buildEnv, peersFor } from '../server/addresses';
import { isStale } from '../scripts/build-if-stale';
import { E2E_HOST, MAX_WORKERS, portsOf, servedDir } from './env';

const root = resolve(import.meta.dirname, '..');
/** A stale client build is made first: minutes on a loaded machine. */
const READY_MS = 300_000;

function start(index: number): { child: ChildProcess; ready: Promise<void> } {
  // Node with the TypeScript loader, not npx: one process, so stopping it stops its servers.
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/serve.ts', String(index)], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const tag = `[serve ${index}] `;
  let said = '';
  const ready = new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${tag}not ready in ${READY_MS / 1000} s`)), READY_MS);
    const relay = (to: NodeJS.WriteStream) => (chunk: Buffer) => {
      const text = chunk.toString();
      said += text;
      const lines = text.split('\n').filter((line) => line.trim() !== '');
      if (lines.length > 0) to.write(lines.map((line) => tag + line + '\n').join(''));
      if (said.includes('journey servers ready at')) {
        clearTimeout(timer);
        done();
      }
    };
    child.stdout.on('data', relay(process.stdout));
    child.stderr.on('data', relay(process.stderr));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`${tag}ended before it was ready (${signal ?? code})`));
    });
  });
  return { child, ready };
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await ended;
  clearTimeout(late);
}

export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  if (config.workers > MAX_WORKERS) {
    throw new Error(
      `--workers ${config.workers}: at most ${MAX_WORKERS} journey workers fit in a run's ports`,
    );
  }
  const started: Array<ReturnType<typeof start>> = [];
  const stopAll = async (): Promise<void> => {
    await Promise.all(started.map(({ child }) => stop(child)));
  };
  try {
    // A first build fills the build's shared caches (the icon font under node_modules/.cache):
    // made alone, so that the builds beside each other only read them.
    const first = portsOf(0);
    if (isStale(root, resolve(root, servedDir(first)), buildEnv(peersFor(E2E_HOST, first)))) {
      started.push(start(0));
      await started[0].ready;
    }
    for (let i = started.length; i < config.workers; i++) started.push(start(i));
    await Promise.all(started.map(({ ready }) => ready));
  } catch (error) {
    await stopAll();
    throw error;
  }
  return stopAll;
}
