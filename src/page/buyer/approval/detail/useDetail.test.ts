// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createClientCore, type ClientCore } from '../../../../core/app';
import { STATE_KEY } from '../../../../core/session';
import { DETAIL_PAGE, DETAIL_WINDOW } from '../../../../shell/catalogue';
import { SHELL_KEY, WINDOW_KEY } from '../../../../shell/context';
import { createWindowManager } from '../../../../shell/windows';
import { fakePlatform, memoryStore, TEST_CONF } from '../../../../testing/fakes';
import { FAKE_TIMERS } from '../../../../testing/harness';
import { DEFINITIONS } from './templates';
import type { TemplateDef } from './frame';
import { useDetail } from './useDetail';

const DETAIL = '/app/approval/detailByTodoId.do';
const ID = DETAIL_WINDOW('ct10');

/** A detail window whose definition arrives when the test says, and its to-do's flow. */
function detailWindow() {
  // The store starts with a session holding a token and an account, so the client core has one to
  // read when it is created.
  const fake = fakePlatform({
    store: memoryStore({ [STATE_KEY]: JSON.stringify({ token: 't', account: 'a' }) }),
  });
  // The manager and each window's client run on the fake platform's clock and dialogs, which lets
  // the tests steer time and read the toasts.
  const wm = createWindowManager<ClientCore>({
    clock: fake.platform.clock,
    dialogs: fake.platform.dialogs,
    makeApp: (scope) =>
      createClientCore({ ...fake.platform, clock: scope.clock, dialogs: scope.dialogs }, { conf: TEST_CONF }),
  });
  const win = wm.open(DETAIL_PAGE('ct10'), ID);
  win.scope.markContentReady();
  // A promise runs its executor synchronously, so both functions are in place before detailWindow
  // returns. That is what makes the non-null assertions in the table below hold.
  const arrival: { resolve?: (def: TemplateDef | undefined) => void; reject?: (e: unknown) => void } = {};
  const definition = new Promise<TemplateDef | undefined>((resolve, reject) =>
    Object.assign(arrival, { resolve, reject }),
  );
  const held: { detail?: ReturnType<typeof useDetail> } = {};
  // useDetail takes its window from the injected context and so has to run inside a component's
  // setup. The probe draws an empty div, leaving the to-do's flow to be tested without a form.
  const Probe = defineComponent({
    setup() {
      held.detail = useDetail(definition);
      return () => h('div');
    },
  });
  const settings = { conf: TEST_CONF, trackingPage: 'http://track.test/track' };
  const wrapper = mount(Probe, {
    global: { provide: { [SHELL_KEY]: { wm, platform: fake.platform, settings }, [WINDOW_KEY]: win } },
  });
  // Lists the to-do ids asked for, in sending order, so one comparison covers both the number of
  // loads and their sequence.
  const loads = () => fake.http.sentTo(DETAIL).map((s) => s.fields.todoId);
  return { ...fake, wm, arrival, held, wrapper, loads };
}

beforeEach(() => vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] }));
afterEach(() => vi.useRealTimers());

describe('the to-do of a detail window', () => {
  // Two shows are waiting in each case. With no definition each of them toasts, hence two equal
  // messages; a failed fetch stays silent here because useDetail leaves that message to the
  // screen.
  const arrives: [
    outcome: string,
    settle: (w: ReturnType<typeof detailWindow>) => void,
    loads: string[],
    toasts: string[],
  ][] = [
    ['its definition', (w) => w.arrival.resolve!(DEFINITIONS.ct10), ['1', '2'], []],
    ['no definition', (w) => w.arrival.resolve!(undefined), [], ['未找到审批单模板', '未找到审批单模板']],
    ['a failed fetch', (w) => w.arrival.reject!(new Error('chunk')), [], []],
    [
      'its definition, the window closed meanwhile',
      (w) => {
        // Closing comes before resolving on purpose: the definition still settles, but the closed
        // scope makes useDetail return before it runs the waiting shows.
        w.wm.close(ID);
        w.arrival.resolve!(DEFINITIONS.ct10);
      },
      [],
      [],
    ],
  ];
  it.each(arrives)('shows before %s: each waits for it, in order', async (_, settle, loads, toasts) => {
    const w = detailWindow();
    w.http.on(DETAIL, { json: { isOk: true, data: { data: '{}', tstatus: '0' } } });
    await vi.advanceTimersByTimeAsync(100);
    w.wm.fire(ID, 'show', { todoId: '1' });
    w.wm.fire(ID, 'show', { todoId: '2' });
    await vi.advanceTimersByTimeAsync(100);
    // Nothing is asked before the screen knows it has a form for the answer.
    expect([w.loads(), w.toasts]).toEqual([[], []]);
    settle(w);
    await vi.advanceTimersByTimeAsync(100);
    expect([w.loads(), w.toasts]).toEqual([loads, toasts]);
    w.wrapper.unmount();
  });

  it('once the definition is there, a show loads at once, in the same turn', async () => {
    const w = detailWindow();
    w.arrival.resolve!(DEFINITIONS.ct10);
    await vi.advanceTimersByTimeAsync(100);
    w.wm.fire(ID, 'show', { todoId: '7' });
    // Checked before any timer advances: a settled definition makes the callback run directly,
    // without passing through the waiting queue.
    expect(w.loads()).toEqual(['7']);
    // The bar reads processing while the answer is outstanding and turns ready once the timers
    // have let it arrive.
    expect(w.held.detail!.state.bar).toBe('processing');
    await vi.advanceTimersByTimeAsync(100);
    expect(w.held.detail!.state.bar).toBe('ready');
    w.wrapper.unmount();
  });
});
