/*
 * Checks how the journeys' port plan follows from the environment. Each test sets the variables
 * first and then loads the plan afresh, because a module already loaded would keep the values of
 * an earlier test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

type Env = typeof import('../e2e/env');

/** The journeys' port plan as a run with these settings sees it. */
async function plan(settings: Record<string, string | undefined>): Promise<Env> {
  // An undefined value removes the variable, so a setting of the surrounding run cannot leak in.
  for (const [name, value] of Object.entries(settings)) vi.stubEnv(name, value);
  vi.resetModules();
  return import('../e2e/env');
}
afterEach(() => vi.unstubAllEnvs());

describe('the journey ports', () => {
  it.each([18080, 22100, 23000])(
    'of a run from %i: every worker and the spare ports inside its hundred, no port twice',
    async (base) => {
      const env = await plan({ E2E_PORT_BASE: String(base), TEST_PARALLEL_INDEX: undefined });
      const taken = Array.from({ length: env.MAX_WORKERS }, (_, i) => Object.values(env.portsOf(i))).flat();
      taken.push(...[0, 1, 2, 3, 4, 5].map((n) => env.SPARE_BASE + n));
      expect(new Set(taken).size).toBe(taken.length);
      for (const port of taken) expect(port - base, `port ${port}`).toBeGreaterThanOrEqual(0);
      for (const port of taken) expect(port - base, `port ${port}`).toBeLessThan(100);
    },
  );

  it("are the worker's own in a worker, where the journeys import them", async () => {
    const env = await plan({ E2E_PORT_BASE: '22100', TEST_PARALLEL_INDEX: '3' });
    // Worker 3 starts 30 above the base: 22100 + 30 = 22130.
    expect(env.CLIENT_URL).toBe('http://127.0.0.1:22130');
    expect(env.serverUrl('track')).toBe('http://127.0.0.1:22135');
    expect(env.servedDir()).toBe('dist-e2e/22130');
  });

  it.each([-1, 1.5, 9])('have no worker %s', async (index) => {
    const env = await plan({ E2E_PORT_BASE: '22100', TEST_PARALLEL_INDEX: undefined });
    // Workers count from 0, so with at most 9 of them index 9 is already one too many.
    expect(() => env.portsOf(index)).toThrow(/at most 9 workers/);
  });
});
