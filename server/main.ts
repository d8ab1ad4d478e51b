// `npm run server`: the reference back-end on its own, configured from the environment.
import { portsFromEnv } from './addresses';
import { startFailure, startServers, type ServerOptions } from './app';
import { MIN_PUSH_KEY } from './routes/push';
import { DEMO_ACCOUNTS, demoData } from './seed';

let options: ServerOptions;
try {
  // Reading the ports belongs inside the try, so a bad setting ends with a readable message. An
  // empty HOST or CLIENT_DIR counts as not set.
  options = {
    host: process.env.HOST || undefined,
    testMode: process.env.TEST_MODE === '1',
    clientDir: process.env.CLIENT_DIR || undefined,
    ports: portsFromEnv(),
    seed: demoData,
  };
} catch (error) {
  process.stderr.write(startFailure(error));
  // Exit code 2 means the settings could not be read; 1, below, means the servers did not start.
  process.exit(2);
}

let running;
try {
  running = await startServers(options);
} catch (error) {
  process.stderr.write(startFailure(error));
  process.exit(1);
}

const { urls } = running;
/**
 * Built only after the start has succeeded, from the addresses the running servers report.
 * PUSH_KEY is judged by its length and never printed.
 */
const lines = [
  '',
  `  oms    ${urls.oms}`,
  `  jc     ${urls.jc}`,
  `  ec     ${urls.ec}`,
  `  inter  ${urls.inter}`,
  `  track  ${urls.track}/track`,
  ...(urls.client ? [`  client ${urls.client}`] : []),
  `  database      ${process.env.DB_FILE ?? 'data/dev.sqlite'}`,
  `  demo accounts ${DEMO_ACCOUNTS.join(' / ')}`,
  running.generatedDemoPassword
    ? `  demo password ${running.generatedDemoPassword}   (made for this new database and shown only now; set DEMO_PASSWORD to choose one)`
    : process.env.DEMO_PASSWORD
      ? '  demo password from DEMO_PASSWORD'
      : '  demo password the one shown when the database was made (set DEMO_PASSWORD to reset it)',
  ...(options.testMode
    ? ['  test controls on: /__test/fault, /__test/reset, /__test/requests, /__test/push']
    : []),
  ...(process.env.PUSH_KEY
    ? [
        process.env.PUSH_KEY.length >= MIN_PUSH_KEY
          ? '  push route on:  /__admin/push, for npm run push with the same PUSH_KEY'
          : `  PUSH_KEY ignored: it needs at least ${MIN_PUSH_KEY} characters`,
      ]
    : []),
  '',
];
process.stdout.write(lines.join('\n') + '\n');

const stop = (): void => {
  // The process exits only once closing has finished.
  void running.close().then(() => process.exit(0));
};
// Each handler works once, so a second Ctrl+C gets the default treatment and ends a shutdown that
// hangs.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
