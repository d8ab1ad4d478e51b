// Where the servers listen and what the client build is told: one source, so the two always agree.
import type { ClientPeers } from './headers';
import type { Role } from './http';

export type Port = Role | 'track' | 'client';

export const DEFAULT_PORTS: Record<Port, number> = {
  client: 8080,
  oms: 8081,
  jc: 8082,
  ec: 8083,
  inter: 8084,
  track: 8085,
};

const PORT_SETTINGS: Record<Port, string> = {
  client: 'PORT_CLIENT',
  oms: 'PORT_OMS',
  jc: 'PORT_JC',
  ec: 'PORT_EC',
  inter: 'PORT_INTER',
  track: 'PORT_TRACK',
};

/** The ports the environment sets (PORT_*); throws on one that is no port number. */
export function portsFromEnv(
  env: Record<string, string | undefined> = process.env,
  { allowAny = true } = {},
): Partial<Record<Port, number>> {
  const ports: Partial<Record<Port, number>> = {};
  for (const [port, name] of Object.entries(PORT_SETTINGS) as Array<[Port, string]>) {
    const text = env[name]?.trim();
    if (!text) continue;
    const value = Number(text);
    const lowest = allowAny ? 0 : 1;
    if (!Number.isInteger(value) || value < lowest || value > 65535) {
      throw new Error(`${name} must be a port number (${lowest}-65535), got "${text}"`);
    }
    ports[port] = value;
  }
  return ports;
}

/** The host as others reach it: a wildcard listen address is reached on loopback. */
export function reachableHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** The addresses of the servers for a client built against `host` and `ports`. */
export function peersFor(host: string, ports: Partial<Record<Port, number>>): ClientPeers {
  const at = (port: Port) => `http://${reachableHost(host)}:${ports[port] ?? DEFAULT_PORTS[port]}`;
  return { oms: at('oms'), jc: at('jc'), ec: at('ec'), inter: at('inter'), track: at('track') + '/track' };
}

/** The build settings that point a client build at these peers. */
export function buildEnv(peers: ClientPeers): Record<string, string> {
  return {
    VITE_SERVER_OMS: peers.oms,
    VITE_SERVER_JC: peers.jc,
    VITE_SERVER_EC: peers.ec,
    VITE_SERVER_INTER: peers.inter,
    VITE_TRACKING_PAGE: peers.track,
  };
}
