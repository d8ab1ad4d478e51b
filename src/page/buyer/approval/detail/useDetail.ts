import { reactive, shallowRef } from 'vue';
import { useWindow } from '../../../../shell/context';
import { DETAIL_WINDOW, openWindow, useShow, type ShowPayloads } from '../../../../shell/catalogue';
import { UNSAVED_INPUT } from '../../../../shell/build-update';
import { useKept } from '../../../../shell/ui/useKept';
import { useDraft } from '../../../shared/useDraft';
import { createDecisionFlow, freshState, hasUnsavedAdvice } from './decision';
import { renderForm, type DetailEnvelope, type FormView, type TemplateDef } from './frame';

const emptyView = (shown: FormView['shown'] = {}): FormView => ({
  values: {},
  shown,
  badges: {},
  tables: {},
});

/**
 * The to-do of a detail window: its loads, decisions and drafts. It is set up with the window,
 * before its form, so that the first load leaves as soon as the definition is known rather than
 * after the form has been drawn.
 */
export function useDetail(definition: Promise<TemplateDef | undefined>) {
  const ctx = useWindow();
  const { app, wm, win, platform } = ctx;

  // What comes before the definition waits for it, in order, and is dropped with the window. A
  // page without one says so at each `show`; one that could not be fetched leaves that to the screen.
  const known: {
    settled: boolean;
    def?: TemplateDef;
    failed?: boolean;
    waiting: Array<[then: () => void, none?: () => void]>;
  } = { settled: false, waiting: [] };
  const withDefinition = (then: () => void, none?: () => void): void => {
    if (!known.settled) known.waiting.push([then, none]);
    else if (known.def) then();
    else if (!known.failed) none?.();
  };
  const settle = (def: TemplateDef | undefined, failed = false): void => {
    Object.assign(known, { settled: true, def, failed });
    if (win.scope.closed) return;
    for (const waited of known.waiting.splice(0)) withDefinition(...waited);
  };
  definition.then(
    (def) => settle(def),
    () => settle(undefined, true),
  );
  // Only ever called once the definition is there.
  const tpl = (): TemplateDef => known.def!;

  const state = reactive(freshState());
  const view = shallowRef<FormView>(emptyView());
  /** The form's scrolling body, once it is drawn. */
  const body = shallowRef<HTMLElement | null>(null);
  const sayNoTemplate = (): void => platform.dialogs.toast('未找到审批单模板');
  const kept = useKept(ctx, () => void flow.loadData());
  const drafts = useDraft('advice');

  const flow = createDecisionFlow(state, {
    load: (todoId) =>
      app.actions.todoDetail<DetailEnvelope>({ todoId }, { whenBusy: 'retry' }).then(kept.note),
    save: (record) => app.actions.saveResult({ ...record }, { role: tpl().saveRole }),
    render: (data) => (view.value = renderForm(tpl(), data, view.value)),
    confirm: (options) => platform.dialogs.confirm(options),
    toast: (text) => platform.dialogs.toast(text),
    failed: (outcome) => app.failed(outcome),
    crashed(thrown) {
      platform.dialogs.toast(thrown instanceof Error ? thrown.message || thrown.name : String(thrown));
      platform.reportError(thrown);
    },
    open(template, todoId) {
      const target = DETAIL_WINDOW(template);
      // A neighbour of the same template comes into this very window: it must stay open.
      openWindow({ wm, win }, target, { todoId }, { closeOpener: target !== win.id });
    },
    scrollToEnd: () => body.value?.scrollTo?.({ top: body.value.scrollHeight, behavior: 'smooth' }),
    drafts: {
      read: (todoId) => drafts.read(todoId).advice,
      keep: (todoId, text, untouched) => drafts.keep(todoId, 'advice', text, untouched),
      clear: (todoId) => drafts.clear(todoId),
    },
  });
  win.scope.setEntryPoint(UNSAVED_INPUT, () => hasUnsavedAdvice(state, drafts.read(state.todoId).advice));

  useShow<Partial<ShowPayloads[`buyer_todo_detail_${string}`]>>({
    received: (payload) =>
      withDefinition(() => {
        const todoId = payload?.todoId === undefined ? undefined : String(payload.todoId);
        // Fields once shown stay shown for the life of the screen.
        if (flow.receive(todoId)) view.value = emptyView(view.value.shown);
      }, sayNoTemplate),
    act: () => withDefinition(() => void flow.loadData()),
  });

  return { state, view, body, flow, keptAt: kept.at };
}

export type Detail = ReturnType<typeof useDetail>;
