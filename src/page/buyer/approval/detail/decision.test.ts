/*
 * Exercises the decision flow of an approval form without a page: loading a to-do, approving or
 * rejecting it, retrying, stepping to its neighbours and keeping typed drafts. The flow works on a
 * plain state object and reaches the outside through an effects object, so a rig supplies scripted
 * outcomes and records requests and visible effects in order. Each load, save or confirm takes the
 * next entry of its list, so the order of a list is the order of the calls expected. The tests
 * then compare the state, the requests sent and the log.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../../../../core/actions';
import { createDecisionFlow, freshState, hasUnsavedAdvice, type DecisionEffects } from './decision';
import type { DetailEnvelope, SaveRecord } from './frame';

type Load = Outcome<DetailEnvelope>;
type Save = Outcome<unknown>;

/**
 * The overrides are spread last, so a case can replace any default, including the status that
 * makes the to-do pending.
 */
const pending = (over: Partial<DetailEnvelope> = {}): Load => ({
  kind: 'ok',
  data: { data: '{}', tstatus: '0', approvalid: 'A', approvalresultid: 'R', nextId: '', ...over },
  answer: {},
});
const finished = (over: Partial<DetailEnvelope> = {}): Load => pending({ tstatus: '1', ...over });
const saved: Save = { kind: 'ok', data: undefined, answer: {} };
const refused = (errMsg: string) => ({ kind: 'refused', errMsg, answer: {} }) as const;
const failed = { kind: 'failed', failure: 'error', transport: {}, thrown: undefined } as unknown as Save;
const busy = { kind: 'busy' } as const;

/** A flow over scripted outcomes; each request takes the next one of its list. */
function rig({ loads = [] as Load[], saves = [] as Save[], confirms = [] as number[] } = {}) {
  const state = freshState('7');
  const sent = { loads: [] as Array<string | undefined>, saves: [] as SaveRecord[] };
  const log: string[] = [];
  const fx: DecisionEffects = {
    // The comma expression records the id and then returns the next outcome. An exhausted list
    // answers busy, so a load the test did not plan leaves the bar at processing.
    load: async (todoId) => (sent.loads.push(todoId), loads.shift() ?? busy),
    save: async (record) => (sent.saves.push(record), saves.shift() ?? busy),
    render: (data) => log.push('render ' + String(data)),
    // Button 1 is "是" and 0 is "否". With no scripted answer the result is -1, which confirms
    // nothing, so an unexpected question cannot lead to a save.
    confirm: async ({ message }) => (log.push('confirm ' + message), confirms.shift() ?? -1),
    toast: (text) => log.push('toast ' + text),
    failed: (outcome) => log.push('failed ' + outcome.failure),
    crashed: (thrown) => log.push('crashed ' + String(thrown)),
    open: (template, todoId) => log.push(`open ${template} ${todoId}`),
    scrollToEnd: () => undefined,
  };
  // The effects object is returned as well because some tests swap one of its functions after the
  // flow is made; the flow looks them up at the time of the call.
  return { state, sent, log, fx, flow: createDecisionFlow(state, fx) };
}

describe('load', () => {
  it('a pending to-do shows the ready bar, its result in the advice box; a finished one stays finished', async () => {
    const { flow, state, log } = rig({ loads: [pending({ result: '已核对' }), pending()] });
    await flow.loadData();
    expect(state).toMatchObject({ bar: 'ready', advice: '已核对', finished: false });
    // The form record goes to render and is not kept in the state with the rest of the envelope.
    expect(state.envelope).not.toHaveProperty('data');
    expect(log).toEqual(['render {}']);
    // The second answer still says pending. A to-do once known as finished must not become open
    // for a decision again through such an answer.
    state.finished = true;
    await flow.loadData();
    expect(state.bar).toBe('finished');
  });

  it.each([
    ['busy', busy, 'processing', []],
    ['refused', refused('待办不存在'), 'retry', ['toast 待办不存在']],
    ['failed', failed, 'retry', ['failed error']],
  ] as const)('answered %s: bar %s, nothing rendered, no load of its own', async (_n, outcome, bar, log) => {
    const r = rig({ loads: [outcome as Load] });
    await r.flow.loadData();
    expect(r.state.bar).toBe(bar);
    expect(r.log).toEqual(log);
    // Exactly one request: the flow does not load again by itself, not even after busy.
    expect(r.sent.loads).toEqual(['7']);
  });

  it('a form record it cannot show leaves the retry bar', async () => {
    const r = rig({ loads: [pending()] });
    // The load itself succeeds here; the error comes from drawing it, so it is reported as a crash
    // and not as a failed request.
    r.fx.render = () => {
      throw new Error('bad record');
    };
    await r.flow.loadData();
    expect(r.state.bar).toBe('retry');
    expect(r.log).toEqual(['crashed Error: bad record']);
  });

  it('the answer for a to-do no longer on screen is dropped', async () => {
    const r = rig({ loads: [pending({ result: '旧' })] });
    // Not awaited, so the answer for to-do 7 is still on its way when the window receives to-do 8.
    // Applied late, it would put "旧" into the advice box of the wrong to-do.
    const out = r.flow.loadData();
    expect(r.flow.receive('8')).toBe(true);
    await out;
    expect(r.state).toMatchObject({ todoId: '8', advice: '', bar: 'processing' });
    expect(r.log).toEqual([]);
  });
});

describe('approve and reject', () => {
  // An empty box is sent as the default word of the decision. The opposite default counts as
  // untouched too: "同意" left in the box becomes "不同意" on a rejection. Other text is sent trimmed.
  // The status is 2 for approval and 3 for rejection.
  it.each([
    [true, '', '是否确认同意该审批？', '同意', '2'],
    [false, '同意', '是否确认不同意该审批？', '不同意', '3'],
    [true, ' 数量无误 ', '是否确认同意该审批？', '数量无误', '2'],
  ])('isYes %s with "%s" asks "%s" and sends "%s"', async (isYes, typed, message, reason, status) => {
    const r = rig({ loads: [pending(), finished()], saves: [saved], confirms: [1] });
    await r.flow.loadData();
    r.state.advice = typed;
    await r.flow.decide(isYes);
    expect(r.log).toContain('confirm ' + message);
    expect(r.sent.saves).toEqual([{ reason, approvalResultId: 'R', approvalId: 'A', status }]);
    expect(r.log).toContain('toast 审批成功');
    // The second load follows the save, and it is its answer that turns the bar to finished.
    expect(r.sent.loads).toHaveLength(2);
    expect(r.state.bar).toBe('finished');
  });

  it('"否" sends nothing and leaves the bar ready', async () => {
    const r = rig({ loads: [pending()], confirms: [0] });
    await r.flow.loadData();
    await r.flow.decide(false);
    expect(r.sent.saves).toEqual([]);
    // The default word is filled in before the question is asked, and it stays in the box after
    // "否".
    expect(r.state).toMatchObject({ bar: 'ready', advice: '不同意' });
  });

  it.each([
    ['refused', refused('已被他人处理'), ['toast 已被他人处理']],
    ['failed', failed, ['failed error']],
  ] as const)(
    'a save %s: the retry reloads and saves once more with the advice',
    async (_n, outcome, shown) => {
      // The loads are the first one, the reload made by the retry and the one after the second
      // save. Only one confirm is scripted: a second question would get -1 and the second save
      // would never be sent, so the retry must not ask again.
      const r = rig({
        loads: [pending(), pending(), finished()],
        saves: [outcome, saved],
        confirms: [1],
      });
      await r.flow.loadData();
      r.state.advice = '核对无误';
      await r.flow.decide(true);
      expect(r.state.bar).toBe('retry');
      expect(r.log.filter((l) => !l.startsWith('render') && !l.startsWith('confirm'))).toEqual(shown);
      await r.flow.retry();
      expect(r.sent.saves.map((s) => s.reason)).toEqual(['核对无误', '核对无误']);
      expect(r.sent.loads).toHaveLength(3);
      expect(r.state.bar).toBe('finished');
    },
  );

  it.each([
    ['still pending: saved again', pending(), 2, 'finished'],
    ['finished meanwhile: not saved again', finished(), 1, 'finished'],
  ] as const)('a save answered busy reloads; %s', async (_n, reload, saves, bar) => {
    // Busy leaves open whether the save arrived, so the reload decides. Still pending gives a
    // second save and a third load; already finished stops at one save and leaves the third load
    // unused.
    const r = rig({ loads: [pending(), reload, finished()], saves: [busy, saved], confirms: [1] });
    await r.flow.loadData();
    await r.flow.decide(true);
    expect(r.sent.saves).toHaveLength(saves);
    expect(r.state.bar).toBe(bar);
  });
});

describe('advice typed after the to-do is finished is not sent', () => {
  it('a failed save whose retry finds the to-do finished', async () => {
    const r = rig({ loads: [pending(), finished({ result: '同意' })], saves: [failed], confirms: [1] });
    await r.flow.loadData();
    await r.flow.decide(true);
    r.state.advice = '补一句';
    await r.flow.retry();
    expect(r.sent.saves).toHaveLength(1);
    expect(r.state.bar).toBe('finished');
    // Deciding on a finished to-do does nothing at all: the save count stays at 1 and no second
    // question appears.
    await r.flow.decide(true);
    expect(r.sent.saves).toHaveLength(1);
    expect(r.log.filter((l) => l.startsWith('confirm'))).toHaveLength(1);
  });

  it('a confirm answered "是" after a reload found the to-do finished', async () => {
    const r = rig({ loads: [pending(), finished()], confirms: [] });
    await r.flow.loadData();
    let answer: (button: number) => void = () => undefined;
    // Keeps the question open until the test calls answer, so that a reload can finish in between.
    r.fx.confirm = () => new Promise((resolve) => (answer = resolve));
    r.state.advice = '价格偏高';
    // Order matters: the question opens, the reload finds the to-do finished, and only then comes
    // "是". The flow has to look at the state again after the answer, not just before asking.
    const deciding = r.flow.decide(false);
    await r.flow.loadData();
    answer(1);
    await deciding;
    expect(r.state.bar).toBe('finished');
    expect(r.sent.saves).toEqual([]);
  });

  // Input counts as unsaved when it is not blank, differs from both the loaded result and the kept
  // draft, and the to-do is not finished.
  it.each([
    // [case, state, the to-do's draft now, a reload would lose it]
    ['typed on a pending to-do, no draft', { advice: '请尽快' }, undefined, true],
    ['typed and kept as it stands', { advice: '请尽快' }, '请尽快', false],
    ['typed on past the kept draft', { advice: '请尽快处理' }, '请尽快', true],
    ['blank', { advice: '  ' }, undefined, false],
    ['the loaded result', { advice: '同意', envelope: { result: '同意' } }, undefined, false],
    [
      'the loaded result changed, not kept',
      { advice: '同意。', envelope: { result: '同意' } },
      undefined,
      true,
    ],
    ['typed on a finished to-do', { advice: '请尽快', finished: true }, undefined, false],
  ])('unsaved input: %s', (_n, over, kept, unsaved) => {
    expect(hasUnsavedAdvice({ ...freshState('7'), ...over }, kept)).toBe(unsaved);
  });
});

describe('previous and next', () => {
  // An empty string and null both mean there is no neighbour, and the bar stays ready. A numeric
  // id is accepted, and the type ct1011 opens the template ct10. A type without a template opens
  // nothing and leaves the retry bar.
  it.each([
    ['prev', { prevId: '' }, ['toast 无上一条数据'], 'ready'],
    ['next', { nextId: null }, ['toast 无下一条数据'], 'ready'],
    ['next', { nextId: 12, nextType: 'ct1011' }, ['open ct10 12'], 'processing'],
    ['prev', { prevId: '3', prevType: 'sm21' }, ['toast 未找到审批单模板'], 'retry'],
  ] as const)('%s with %o', async (dir, over, log, bar) => {
    const r = rig({ loads: [pending(over)] });
    await r.flow.loadData();
    // Drops the entry written by the first render, so the log holds only what the step did.
    r.log.length = 0;
    r.flow.step(dir);
    expect(r.log).toEqual(log);
    expect(r.state.bar).toBe(bar);
  });
});

describe('advice drafts', () => {
  /** A flow whose drafts live in a map by to-do id, as the store keeps them per to-do. */
  function drafted(options: Parameters<typeof rig>[0], kept: Record<string, string> = {}) {
    const r = rig(options);
    const store = new Map(Object.entries(kept));
    // Ids may be numbers, so keys are made strings. Text equal to the untouched value removes the
    // draft, while an empty string that differs from it is stored as a draft in its own right.
    r.fx.drafts = {
      read: (todoId) => store.get(String(todoId)),
      keep: (todoId, text, untouched) =>
        text === untouched ? store.delete(String(todoId)) : store.set(String(todoId), text),
      clear: (todoId) => store.delete(String(todoId)),
    };
    // The flow from the rig is replaced by one built after the drafts were added, over the same
    // state and effects.
    return { ...r, store, flow: createDecisionFlow(r.state, r.fx) };
  }

  it('keeps only what was typed: the default filled in by a tap and "否" leaves no draft', async () => {
    const r = drafted({ loads: [pending()], confirms: [0] });
    await r.flow.loadData();
    await r.flow.decide(true);
    expect(r.state.advice).toBe('同意');
    expect(r.store.size).toBe(0);
    r.flow.typed('请核对运费');
    expect(r.store.get('7')).toBe('请核对运费');
    // This to-do has no stored result, so an empty box is its untouched state and the draft goes
    // away.
    r.flow.typed('');
    expect(r.store.size).toBe(0);
  });

  it.each([
    // The draft comes back over the loaded result, and the default rules apply to it as typed.
    ['a typed text', { '7': ' 单价偏高 ' }, { result: '' }, true, '单价偏高'],
    ['the opposite word', { '7': '不同意' }, {}, true, '同意'],
    ['a box emptied over a stored result', { '7': '' }, { result: '原意见' }, false, '不同意'],
    ['no draft: the stored result', {}, { result: '原意见' }, true, '原意见'],
  ] as const)(
    'a reload restores %s; what is sent follows the usual rules',
    async (_n, kept, env, isYes, sent) => {
      const r = drafted({ loads: [pending(env), finished()], saves: [saved], confirms: [1] }, kept);
      await r.flow.loadData();
      // The ?? keeps an empty draft: a box emptied over "原意见" comes back empty, and rejecting then
      // sends the default "不同意", not the stored result.
      expect(r.state.advice).toBe(
        (kept as Record<string, string>)['7'] ?? (env as { result?: string }).result,
      );
      await r.flow.decide(isYes);
      expect(r.sent.saves.map((s) => s.reason)).toEqual([sent]);
      expect(r.store.size).toBe(0);
    },
  );

  it('a save that fails keeps the draft; the to-do found finished drops it', async () => {
    const r = drafted({ loads: [pending(), finished()], saves: [refused('已被他人处理')], confirms: [1] });
    await r.flow.loadData();
    r.flow.typed('再议');
    await r.flow.decide(false);
    // The refused save leaves the draft in place. It is dropped only when the retry's reload
    // reports the to-do finished.
    expect(r.store.get('7')).toBe('再议');
    await r.flow.retry();
    expect(r.state.bar).toBe('finished');
    expect(r.store.size).toBe(0);
  });

  it('each to-do has its own draft: a step to another shows its own, and back again the first', async () => {
    const r = drafted({ loads: [pending(), pending(), pending()] }, { '8': '第二条的意见' });
    await r.flow.loadData();
    r.flow.typed('第一条的意见');
    r.flow.receive('8');
    // Receiving another to-do empties the box at once; its draft appears only after its load, so
    // the first to-do's text is never shown under the second.
    expect(r.state.advice).toBe('');
    await r.flow.loadData();
    expect(r.state.advice).toBe('第二条的意见');
    r.flow.receive('7');
    await r.flow.loadData();
    expect(r.state.advice).toBe('第一条的意见');
    // Three loads for three loadData calls: receive changes the to-do but sends no request.
    expect(r.sent.loads).toEqual(['7', '8', '7']);
  });
});
