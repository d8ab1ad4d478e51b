import type { ConfirmOptions, Dialogs, WaitingDialog } from '../platform/types';

/** The dialogs of one window, which live no longer than the window. */
export interface WindowDialogs {
  readonly dialogs: Dialogs;
  /** When the newest open dialog of this window was opened (by `stamp`); -1 when none is open. */
  newest(): number;
  /** Back with a dialog open: closes the newest one as its cancel. */
  cancelNewest(): boolean;
  /** The window closed: its dialogs go, and none of their answers reaches the window's code. */
  dispose(): void;
}

interface OpenDialog {
  at: number;
  cancel(): void;
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

const SILENT: Dialogs = {
  toast: () => undefined,
  confirm: async () => -1,
  alert: async () => undefined,
  waiting: () => ({ setTitle: () => undefined, close: () => undefined, cancelled: false }),
};

/** `stamp` orders the dialogs of all windows, so that back closes the one drawn on top. */
export function createWindowDialogs(base: Dialogs = SILENT, stamp: () => number = Date.now): WindowDialogs {
  const open: OpenDialog[] = [];
  let closed = false;

  const forget = (entry: OpenDialog): void => {
    const at = open.indexOf(entry);
    if (at >= 0) open.splice(at, 1);
  };

  /** Runs one dismissible dialog; its answer is dropped once the window has closed. */
  function track<T>(show: (dismiss: AbortSignal) => Promise<T>): Promise<T> {
    if (closed) return never();
    const control = new AbortController();
    const entry: OpenDialog = { at: stamp(), cancel: () => control.abort() };
    open.push(entry);
    return show(control.signal).then((answer) => {
      forget(entry);
      return closed ? never<T>() : answer;
    });
  }

  const dialogs: Dialogs = {
    toast: (text) => base.toast(text),
    confirm: (options: ConfirmOptions) => track((dismiss) => base.confirm(options, dismiss)),
    alert: (message, title) => track((dismiss) => base.alert(message, title, dismiss)),
    waiting(title) {
      let cancelled = closed;
      const inner = closed ? undefined : base.waiting(title);
      let shut = !inner;
      const entry: OpenDialog = {
        at: stamp(),
        cancel() {
          cancelled = true;
          dialog.close();
        },
      };
      const dialog: WaitingDialog = {
        setTitle(next) {
          if (!shut) inner?.setTitle(next);
        },
        close() {
          forget(entry);
          if (shut) return;
          shut = true;
          inner?.close();
        },
        get cancelled() {
          return cancelled;
        },
      };
      if (inner) open.push(entry);
      return dialog;
    },
    hold: (box, first) => (closed || !base.hold ? () => undefined : base.hold(box, first)),
  };

  return {
    dialogs,
    newest: () => open[open.length - 1]?.at ?? -1,
    cancelNewest() {
      const newest = open[open.length - 1];
      if (!newest) return false;
      forget(newest);
      newest.cancel();
      return true;
    },
    dispose() {
      if (closed) return;
      closed = true;
      for (const entry of open.splice(0).reverse()) entry.cancel();
    },
  };
}
