// Where the journeys find the reference back-end they start (loopback only).
// A run owns the hundred ports from E2E_PORT_BASE (default 18080), so two runs on one machine
// take bases a hundred apart (E2E_PORT_BASE=28080). Each Playwright worker has a back-end of its
// own on ten of them, by its parallel index; the last ten are for a journey that starts servers
// of its own.
export const RUN_BASE = Number(process.env.E2E_PORT_BASE ?? 18080);
export const WORKER_PORTS = 10;
/** As many workers as fit below the spare ports. */
export const MAX_WORKERS = 9;

export type Role = 'oms' | 'jc' | 'ec' | 'inter' | 'track';
export type E2EPorts = Record<Role | 'client', number>;

/** The ports of worker `index`'s back-end. */
export function portsOf(index: number): E2EPorts {
  if (!Number.isInteger(index) || index < 0 || index >= MAX_WORKERS) {
    throw new Error(`journey worker ${index}: at most ${MAX_WORKERS} workers fit in a run's ports`);
  }
  const base = RUN_BASE + WORKER_PORTS * index;
  return { client: base, oms: base + 1, jc: base + 2, ec: base + 3, inter: base + 4, track: base + 5 };
}

/** Six ports clear of every worker's back-end, for a journey that starts servers itself. */
export const SPARE_BASE = RUN_BASE + WORKER_PORTS * MAX_WORKERS;

/** This worker's index: Playwright sets it in each worker; elsewhere (the config) it is 0. */
export const WORKER_INDEX = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
export const E2E_PORTS: Readonly<E2EPorts> = portsOf(WORKER_INDEX);
export const E2E_HOST = '127.0.0.1';
export const CLIENT_URL = `http://${E2E_HOST}:${E2E_PORTS.client}`;
export const serverUrl = (role: Role): string => `http://${E2E_HOST}:${E2E_PORTS[role]}`;
/** The folder (under the project) a worker's back-end serves its client build from. */
export const servedDir = (ports: E2EPorts = E2E_PORTS): string => `dist-e2e/${ports.client}`;
export const DEMO_ACCOUNT = '13800000000';
/** The demo account's employee id. */
export const DEMO_EMPLOYEE = '1001';
export const OTHER_ACCOUNT = '13900000000';
export const DEMO_PASSWORD = process.env.E2E_DEMO_PASSWORD ?? 'e2e-Demo-2026';
