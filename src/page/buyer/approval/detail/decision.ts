// What a detail screen does with its to-do: load it, approve or reject it, retry, step to a
// neighbour. Plain state in, effects handed in by the screen, so it runs without a DOM.
import type { Failed, Outcome } from '../../../../core/actions';
import type { ConfirmOptions } from '../../../../platform/types';
import { lostOnReload, type DraftFields } from '../../../../core/drafts';
import { getTemplate } from '../../../shared/template';
import {
  adviceFor,
  barAfterLoad,
  saveRecord,
  type BarState,
  type DetailEnvelope,
  type SaveRecord,
} from './frame';

export interface DecisionState {
  bar: BarState;
  advice: string;
  todoId: string | undefined;
  /** The detail envelope without its form record, which is read once at the load. */
  envelope: Omit<DetailEnvelope, 'data'>;
  finished: boolean;
  /**
   * A save that failed: the retry reloads first and saves again only while the to-do is pending
   * (a save that timed out may have been stored all the same).
   */
  failedSave: { isYes: boolean } | undefined;
  /** The load under way is that retry's. */
  resave: boolean;
}

export interface DecisionEffects {
  /** The load; a repeat inside the duplicate window waits for its turn rather than being dropped. */
  load(todoId: string | undefined): Promise<Outcome<DetailEnvelope>>;
  save(record: SaveRecord): Promise<Outcome<unknown>>;
  /** Binds a loaded form record to the screen; may throw on a record it cannot read. */
  render(data: unknown): void;
  confirm(options: ConfirmOptions): Promise<number>;
  toast(text: string): void;
  /** The default handling of a transport failure. */
  failed(outcome: Failed): void;
  /** A form record that could not be shown. */
  crashed(thrown: unknown): void;
  /** Opens the detail screen of a neighbour to-do. */
  open(template: string, todoId: string): void;
  scrollToEnd(): void;
  /** Typed advice kept per to-do through steps, reloads and restarts. */
  drafts?: AdviceDrafts;
}

export interface AdviceDrafts {
  read(todoId: string | undefined): string | undefined;
  /** `untouched` is what the box showed before any typing: no draft when the text equals it. */
  keep(todoId: string | undefined, text: string, untouched: string): void;
  clear(todoId: string | undefined): void;
}

export type Direction = 'prev' | 'next';

/** The state of a screen before its first load of a to-do. */
export function freshState(todoId?: string, bar: BarState = 'processing'): DecisionState {
  return { bar, advice: '', todoId, envelope: {}, finished: false, failedSave: undefined, resave: false };
}

/**
 * Advice typed but neither sent nor kept as it stands (`kept` is the to-do's draft now): a reload
 * would lose it, so it holds the reload back until the user agrees.
 */
export function hasUnsavedAdvice(state: DecisionState, kept: string | undefined): boolean {
  if (state.finished || state.advice.trim() === '') return false;
  const draft: DraftFields = kept === undefined ? {} : { advice: kept };
  return lostOnReload({ advice: state.advice }, draft, { advice: String(state.envelope.result ?? '') });
}

const noValue = (id: unknown): boolean => id === undefined || id === null || id === '';

export function createDecisionFlow(state: DecisionState, fx: DecisionEffects) {
  function doing(): void {
    state.bar = 'processing';
  }

  function error(msg: string): void {
    fx.toast(msg);
    state.bar = 'retry';
  }

  function failure(outcome: Failed): void {
    state.bar = 'retry';
    fx.failed(outcome);
  }

  /** Another to-do came into the screen while a request was out: its answer is dropped. */
  const movedOn = (todoId: string | undefined): boolean => state.todoId !== todoId;

  async function loadData(): Promise<void> {
    doing();
    const todoId = state.todoId;
    const outcome = await fx.load(todoId);
    if (movedOn(todoId)) return;
    if (outcome.kind === 'busy') return;
    if (outcome.kind === 'failed') return failure(outcome);
    if (outcome.kind === 'refused') return error(outcome.errMsg);
    const { data, ...envelope } = outcome.data ?? {};
    state.envelope = envelope;
    try {
      fx.render(data);
    } catch (thrown) {
      state.bar = 'retry';
      fx.crashed(thrown);
      return;
    }
    state.bar = barAfterLoad(state.finished, envelope.tstatus);
    state.finished = state.bar === 'finished';
    if (envelope.result) state.advice = String(envelope.result);
    // Decided, here or elsewhere: the typed advice has had its day.
    if (state.finished) fx.drafts?.clear(todoId);
    else {
      const draft = fx.drafts?.read(todoId);
      if (draft !== undefined) state.advice = draft;
    }
    await afterLoad();
  }

  async function afterLoad(): Promise<void> {
    const pending = state.failedSave;
    if (state.finished || !pending) {
      state.failedSave = undefined;
      state.resave = false;
      return;
    }
    if (!state.resave) return;
    state.failedSave = undefined;
    state.resave = false;
    await approvalFn(pending.isYes, adviceFor(pending.isYes, state.advice));
  }

  async function approvalFn(isYes: boolean, reason: string): Promise<void> {
    doing();
    const todoId = state.todoId;
    const outcome = await fx.save(saveRecord(state.envelope, isYes, reason));
    if (movedOn(todoId)) return;
    if (outcome.kind === 'ok') {
      fx.drafts?.clear(todoId);
      fx.toast('审批成功');
      return loadData();
    }
    state.failedSave = { isYes };
    if (outcome.kind === 'busy') {
      // The same save went out moments ago: reload, and save again only if still pending.
      state.resave = true;
      return loadData();
    }
    if (outcome.kind === 'refused') return error(outcome.errMsg);
    failure(outcome);
  }

  /** "同意" (true) or "不同意" (false) tapped. */
  async function decide(isYes: boolean): Promise<void> {
    if (state.bar !== 'ready') return;
    fx.scrollToEnd();
    const own = isYes ? '同意' : '不同意';
    const reason = adviceFor(isYes, state.advice);
    if (reason === own) state.advice = reason;
    const todoId = state.todoId;
    const answer = await fx.confirm({
      title: '系统提醒',
      message: `是否确认${own}该审批？`,
      buttons: ['否', '是'],
    });
    // The screen may have moved on (finished, another to-do) while the dialog was open.
    if (answer !== 1 || state.bar !== 'ready' || movedOn(todoId)) return;
    await approvalFn(isYes, reason);
  }

  function anotherApproval(dir: Direction): void {
    doing();
    const { prevId, prevType, nextId, nextType } = state.envelope;
    const template = getTemplate(dir === 'prev' ? prevType : nextType);
    if (!template) return error('未找到审批单模板');
    fx.open(template, String(dir === 'prev' ? prevId : nextId));
  }

  /** "上一条" or "下一条" tapped. */
  function step(dir: Direction): void {
    if (noValue(dir === 'prev' ? state.envelope.prevId : state.envelope.nextId)) {
      fx.toast(dir === 'prev' ? '无上一条数据' : '无下一条数据');
      return;
    }
    anotherApproval(dir);
  }

  /** The message bar tapped: the retry always reloads first; a failed save goes again after it. */
  async function retry(): Promise<void> {
    if (state.bar !== 'retry') return;
    state.resave = state.failedSave !== undefined;
    await loadData();
  }

  /** The user typed into the advice box: only that becomes a draft, never a default filled in. */
  function typed(text: string): void {
    state.advice = text;
    fx.drafts?.keep(state.todoId, text, String(state.envelope.result ?? ''));
  }

  /** A `show`: true when it brings another to-do, whose screen starts afresh. */
  function receive(todoId: string | undefined): boolean {
    if (todoId === state.todoId) return false;
    Object.assign(state, freshState(todoId, state.bar));
    return true;
  }

  return { loadData, decide, step, retry, receive, typed };
}

export type DecisionFlow = ReturnType<typeof createDecisionFlow>;
