/*
 * Drives `useLoadOnce` with requests that stay open until the test answers them. `load()` pushes
 * one resolver into `sent`, in asking order; `settle(index, outcome)` releases one of them and
 * lets the composable go on before the test reads `body` and the mocks. The cases cover which
 * answers still count after a reset or a closed window, and what each outcome does to the body.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Outcome } from '../../../core/actions';
import { useLoadOnce } from './useLoadOnce';

type Order = { code: string };
const TRANSPORT = { status: 500, statusText: 'Internal Server Error', responseText: '' };

const ok = (code: string): Outcome<Order> => ({
  kind: 'ok',
  data: { code },
  answer: { isOk: true, data: { code } },
});
/**
 * The order matters: later cases pick refused, failed and busy by index 1, 2 and 3.
 */
const OUTCOMES: Array<[string, Outcome<Order>]> = [
  ['accepted', ok('A')],
  ['refused', { kind: 'refused', errMsg: '无此运单', answer: { isOk: false, errMsg: '无此运单' } }],
  ['failed', { kind: 'failed', failure: 'error', transport: TRANSPORT, thrown: null }],
  ['busy', { kind: 'busy' }],
];

// Each load's outcome is held until the test settles it, so answers can arrive out of turn.
function setup() {
  const sent: Array<(outcome: Outcome<Order>) => void> = [];
  const scope = { closed: false };
  const failed = vi.fn();
  const loaded = vi.fn<(data: Order | undefined) => void>();
  const refused = vi.fn();
  const afterFailure = vi.fn();
  // The cast holds because no `network` option is passed: the composable then reads just
  // `app.failed` and `win.scope.closed`, and never asks for `onDispose`.
  const ctx = { app: { failed }, win: { scope } } as unknown as Parameters<typeof useLoadOnce>[0];
  const load = useLoadOnce<Order>(ctx, {
    send: () => new Promise((resolve) => sent.push(resolve)),
    loaded,
    refused,
    failed: afterFailure,
  });
  const settle = async (index: number, outcome: Outcome<Order>) => {
    sent[index](outcome);
    // `load()` resumes after its `await` in a microtask; without these turns the assertions would
    // run before the outcome is handled.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { load, sent, scope, failed, loaded, refused, afterFailure, settle };
}

describe('a screen loaded once per show', () => {
  it.each(OUTCOMES)('drops the payload before: its request answered %s', async (_name, outcome) => {
    const t = setup();
    t.load.load();
    // Moves the generation from 0 to 1; request 0 still remembers 0, so its answer is dropped even
    // before the failure toast.
    t.load.reset();
    t.load.load();
    await t.settle(0, outcome);
    expect(t.load.body.value).toBe('loading');
    expect([t.loaded, t.refused, t.failed, t.afterFailure].map((f) => f.mock.calls.length)).toEqual([
      0, 0, 0, 0,
    ]);

    await t.settle(1, ok('B'));
    expect(t.load.body.value).toBe('shown');
    expect(t.loaded.mock.calls.map(([data]) => data)).toEqual([{ code: 'B' }]);
  });

  it('an older answer arriving after the newer one leaves the newer order on screen', async () => {
    const t = setup();
    t.load.load();
    t.load.reset();
    t.load.load();
    await t.settle(1, ok('B'));
    await t.settle(0, ok('A'));
    expect(t.loaded.mock.calls.map(([data]) => data)).toEqual([{ code: 'B' }]);
  });

  it('drops every answer once the window has closed', async () => {
    const t = setup();
    t.load.load();
    // `closed` is read after the answer arrives, so closing later than the send is enough to drop
    // it.
    t.scope.closed = true;
    await t.settle(0, ok('A'));
    expect(t.loaded).not.toHaveBeenCalled();
  });

  it.each([
    ['accepted', ok('A'), 'shown'],
    ['refused', OUTCOMES[1][1], 'refused'],
    ['failed', OUTCOMES[2][1], 'failed'],
    ['busy', OUTCOMES[3][1], 'loading'],
  ] as const)('a %s answer of the current payload shows as %s', async (_name, outcome, body) => {
    const t = setup();
    t.load.load();
    await t.settle(0, outcome);
    expect(t.load.body.value).toBe(body);
    expect(t.refused.mock.calls).toEqual(outcome.kind === 'refused' ? [['无此运单']] : []);
    // The default failure toast, then the screen's own ending.
    expect(t.failed.mock.calls).toEqual(outcome.kind === 'failed' ? [[outcome]] : []);
    expect(t.afterFailure).toHaveBeenCalledTimes(outcome.kind === 'failed' ? 1 : 0);
  });

  it('keeps what it shows when a reload fails', async () => {
    const t = setup();
    t.load.load();
    await t.settle(0, ok('A'));
    // No `reset()` here: the generation stays the same, so the second answer counts, but the body
    // never leaves `shown`.
    t.load.load();
    expect(t.load.body.value).toBe('shown');
    await t.settle(1, OUTCOMES[2][1]);
    expect(t.load.body.value).toBe('shown');
    expect(t.afterFailure).toHaveBeenCalledTimes(1);
  });
});
