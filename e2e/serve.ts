// Builds the client against one worker's journey ports and starts that worker's back-end in test
// mode, on a seeded database of its own: `tsx e2e/serve.ts [worker index]`.
import { resolve } from 'node:path';
import { buildEnv, peersFor } from '../server/addresses';
import { startServers } from '../server/app';
import { demoData } from '../server/seed';
import { buildIfStale } from '../scripts/build-if-stale';
import { DEMO_PASSWORD, E2E_HOST, portsOf, servedDir } from './env';

const ports = portsOf(Number(process.argv[2] ?? 0));
const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, servedDir(ports));
const peers = peersFor(E2E_HOST, ports);
buildIfStale(root, outDir, buildEnv(peers), { alongside: true });
const running = await startServers({
  dbFile: ':memory:',
  host: E2E_HOST,
  ports,
  testMode: true,
  seed: demoData,
  demoPassword: DEMO_PASSWORD,
  clientDir: outDir,
  clientPeers: peers,
  allowedOrigins: [`http://${E2E_HOST}:${ports.client}`],
  // Every journey of a run logs in from this one address, wrong passwords included; the limit per
  // account stays as it is.
  limits: { loginFailuresPerAddress: 1000 },
  log: false,
  // Journeys send only to loopback: the one push service trusted is a loopback port where nothing listens.
  webPush: { origins: ['https://127.0.0.1:9'] },
});
process.stdout.write(`journey servers ready at ${running.urls.client}\n`);
const stop = (): void => void running.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// The run that started us has gone without stopping us (killed): go too.
process.stdin.on('end', stop);
process.stdin.resume();
