// `npm start` against a bare Node HTTP server: from the spawn to the first 200 on loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';

const running = new Set<ChildProcess>();

/** Ends what the bench spawned (each one's own process group) and nothing else. */
export function stopSpawned(): void {
  for (const child of running) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  running.clear();
}

async function firstAnswer(url: string, timeoutMs: number, child: ChildProcess): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (performance.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode} before answering`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
      await res.arrayBuffer();
      if (res.status === 200) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`${url} gave no answer within ${timeoutMs} ms`);
}

/** Milliseconds from the spawn to the first 200 of `url`; the process is ended afterwards. */
export async function timeToFirstAnswer(
  command: string,
  args: string[],
  url: string,
  env: Record<string, string>,
  cwd: string,
): Promise<number> {
  const started = performance.now();
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: 'ignore',
    detached: true,
  });
  running.add(child);
  try {
    await firstAnswer(url, 120_000, child);
    return performance.now() - started;
  } finally {
    const exited = child.exitCode === null ? once(child, 'exit') : Promise.resolve();
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // Already gone.
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }, 5000);
    await exited;
    clearTimeout(timer);
    running.delete(child);
  }
}

export const BARE_SERVER = (port: number): string[] => [
  '-e',
  `require('node:http').createServer((q, s) => s.end('ok')).listen(${port}, '127.0.0.1')`,
];
