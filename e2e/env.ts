// Where the journeys find the reference back-end they start (loopback only).
export const E2E_PORTS = {
  client: 18080,
  oms: 18081,
  jc: 18082,
  ec: 18083,
  inter: 18084,
  track: 18085,
} as const;
export const E2E_HOST = '127.0.0.1';
export const CLIENT_URL = `http://${E2E_HOST}:${E2E_PORTS.client}`;
export const serverUrl = (role: 'oms' | 'jc' | 'ec' | 'inter' | 'track'): string =>
  `http://${E2E_HOST}:${E2E_PORTS[role]}`;
export const DEMO_ACCOUNT = '13800000000';
export const OTHER_ACCOUNT = '13900000000';
export const DEMO_PASSWORD = process.env.E2E_DEMO_PASSWORD ?? 'e2e-Demo-2026';
