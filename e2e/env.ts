// Where the journeys find the reference back-end they start (loopback only).
// Another base lets two journey runs share a machine (E2E_PORT_BASE=28080).
const BASE = Number(process.env.E2E_PORT_BASE ?? 18080);
export const E2E_PORTS = {
  client: BASE,
  oms: BASE + 1,
  jc: BASE + 2,
  ec: BASE + 3,
  inter: BASE + 4,
  track: BASE + 5,
} as const;
export const E2E_HOST = '127.0.0.1';
export const CLIENT_URL = `http://${E2E_HOST}:${E2E_PORTS.client}`;
export const serverUrl = (role: 'oms' | 'jc' | 'ec' | 'inter' | 'track'): string =>
  `http://${E2E_HOST}:${E2E_PORTS[role]}`;
export const DEMO_ACCOUNT = '13800000000';
/** The demo account's employee id. */
export const DEMO_EMPLOYEE = '1001';
export const OTHER_ACCOUNT = '13900000000';
export const DEMO_PASSWORD = process.env.E2E_DEMO_PASSWORD ?? 'e2e-Demo-2026';
