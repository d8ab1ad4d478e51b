// `npm start`: build the client when needed, start the reference back-end, serve the client.
import { resolve } from 'node:path';
import { startServers } from '../server/app';
import { buildIfStale } from './build-if-stale';

const root = resolve(import.meta.dirname, '..');
buildIfStale(root, resolve(root, 'dist'));
const running = await startServers({ clientDir: resolve(root, 'dist') });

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
