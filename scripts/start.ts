// `npm start`: build the client for the configured addresses when needed, start the reference back-end, serve the client.
import { resolve } from 'node:path';
import { buildEnv, peersFor, portsFromEnv } from '../server/addresses';
import { startFailure, startServers, type RunningServers } from '../server/app';
import { demoData } from '../server/seed';
import { buildIfStale } from './build-if-stale';

/** Runs the start; scripts/launch.mjs calls it once the compiled module is loaded. */
export async function main(): Promise<void> {
  // Run from scripts/ or compiled into build/: one folder below the project either way.
  const root = resolve(import.meta.dirname, '..');
  const dist = resolve(root, 'dist');

  let running: RunningServers;
  try {
    const host = process.env.HOST || '127.0.0.1';
    // The build names every address, so none may be left to chance (port 0).
    const ports = portsFromEnv(process.env, { allowAny: false });
    const peers = peersFor(host, ports);
    buildIfStale(root, dist, buildEnv(peers));
    running = await startServers({ host, ports, clientDir: dist, clientPeers: peers, seed: demoData });
  } catch (error) {
    process.stderr.write(startFailure(error));
    process.exit(1);
  }

  const lines = [
    '',
    `  buyer client:  ${running.urls.client}`,
    `  servers:       oms ${running.urls.oms}  jc ${running.urls.jc}  ec ${running.urls.ec}  inter ${running.urls.inter}`,
    `  demo account:  13800000000 (second company: 13900000000)`,
    running.generatedDemoPassword
      ? `  demo password: ${running.generatedDemoPassword}   (made at first start and shown only now; set DEMO_PASSWORD to choose one)`
      : `  demo password: the one shown at first start, or DEMO_PASSWORD when set`,
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');

  const stop = (): void => {
    void running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
