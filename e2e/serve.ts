// Builds the client against the journey ports and starts the back-end in test mode.
import { resolve } from 'node:path';
import { startServers } from '../server/app';
import { buildIfStale } from '../scripts/build-if-stale';
import { DEMO_PASSWORD, E2E_HOST, E2E_PORTS, serverUrl } from './env';

const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, `dist-e2e/${E2E_PORTS.client}`);
buildIfStale(root, outDir, {
  VITE_SERVER_OMS: serverUrl('oms'),
  VITE_SERVER_JC: serverUrl('jc'),
  VITE_SERVER_EC: serverUrl('ec'),
  VITE_SERVER_INTER: serverUrl('inter'),
  VITE_TRACKING_PAGE: serverUrl('track') + '/track',
});
const running = await startServers({
  dbFile: ':memory:',
  host: E2E_HOST,
  ports: E2E_PORTS,
  testMode: true,
  demoPassword: DEMO_PASSWORD,
  clientDir: outDir,
  allowedOrigins: [`http://${E2E_HOST}:${E2E_PORTS.client}`],
  log: false,
});
process.stdout.write(`journey servers ready at ${running.urls.client}\n`);
const stop = (): void => void running.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
