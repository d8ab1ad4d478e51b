// Builds the client against the journey ports and starts the back-end in test mode.
import { resolve } from 'node:path';
import { buildEnv, peersFor } from '../server/addresses';
import { startServers } from '../server/app';
import { demoData } from '../server/seed';
import { buildIfStale } from '../scripts/build-if-stale';
import { DEMO_PASSWORD, E2E_HOST, E2E_PORTS } from './env';

const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, `dist-e2e/${E2E_PORTS.client}`);
const peers = peersFor(E2E_HOST, E2E_PORTS);
buildIfStale(root, outDir, buildEnv(peers));
const running = await startServers({
  dbFile: ':memory:',
  host: E2E_HOST,
  ports: E2E_PORTS,
  testMode: true,
  seed: demoData,
  demoPassword: DEMO_PASSWORD,
  clientDir: outDir,
  clientPeers: peers,
  allowedOrigins: [`http://${E2E_HOST}:${E2E_PORTS.client}`],
  // Every journey of a run logs in from this one address, wrong passwords included; the limit per
  // account stays as it is.
  limits: { loginFailuresPerAddress: 1000 },
  log: false,
});
process.stdout.write(`journey servers ready at ${running.urls.client}\n`);
const stop = (): void => void running.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
