export type Role = 'oms' | 'jc' | 'ec' | 'inter';

export const ROLES: readonly Role[] = ['oms', 'jc', 'ec', 'inter'];

/** `_CONF`: role key to base address (scheme, host, optional port, no trailing slash). */
export interface Conf {
  server: Record<Role, string>;
}

export interface BuildSettings {
  conf: Conf;
  trackingPage: string;
}

type Env = Record<string, string | boolean | undefined>;

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name];
  const text = typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
  return text.replace(/\/+$/, '');
}

/** Fixed at build time; every default points at the reference back-end of `npm start`. */
export function readBuildSettings(env: Env): BuildSettings {
  return {
    conf: {
      server: {
        oms: setting(env, 'VITE_SERVER_OMS', 'http://127.0.0.1:8081'),
        jc: setting(env, 'VITE_SERVER_JC', 'http://127.0.0.1:8082'),
        ec: setting(env, 'VITE_SERVER_EC', 'http://127.0.0.1:8083'),
        inter: setting(env, 'VITE_SERVER_INTER', 'http://127.0.0.1:8084'),
      },
    },
    trackingPage: setting(env, 'VITE_TRACKING_PAGE', 'http://127.0.0.1:8085/track'),
  };
}
