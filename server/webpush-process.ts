// The back-end in a process of its own, for the Web Push tests. Node reads NODE_EXTRA_CA_CERTS
// only when a process starts, so a push service with a certificate of its own is trusted the way
// a deployed server trusts a real one: through the variable this process was started with, and no
// agent of the sender's own. The settings are the environment's (WEB_PUSH_ORIGINS, DEMO_PASSWORD);
// the first argument is the first retry's wait, short for the tests.
import { start } from './test-support';

const retryMs = Number(process.argv[2]) || undefined;
const servers = await start({ log: true, webPush: { retryMs } });

const stop = (): void => {
  void servers.close().then(() => process.exit(0));
};
// The test that started it has ended, however it ended.
process.once('disconnect', stop);
process.once('SIGTERM', stop);
process.send?.({ urls: servers.urls });
