import { nextTick } from 'vue';
import type { FocusTrap } from 'focus-trap';
import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Dialogs } from '../types';

/**
 * Vant keeps one dialog on screen and never settles a dialog closed from outside, so a
 * dismissal closes it only while it is still the one shown and settles it here.
 */
function dismissible<T>(shown: Promise<T>, dismiss: AbortSignal | undefined, dismissed: T): Promise<T> {
  if (!dismiss) return shown;
  return new Promise<T>((resolve) => {
    let settled = false;
    const settle = (value: T): void => {
      if (settled) return;
      settled = true;
      dismiss.removeEventListener('abort', onAbort);
      resolve(value);
    };
    const onAbort = (): void => {
      if (!settled) closeDialog();
      settle(dismissed);
    };
    if (dismiss.aborted) return onAbort();
    dismiss.addEventListener('abort', onAbort);
    shown.then(settle, () => settle(dismissed));
  });
}

/**
 * Keeps Tab and Shift+Tab among the dialog's own controls: with the app beneath inert, the next
 * stop would otherwise be the browser's own bar. The first button (the cancel of a confirm) takes
 * the focus once Vant has put it on the box. The traps share the library's stack, so a dialog
 * drawn over another (the offer of a new build) holds the focus until it goes. The trap's code is
 * fetched with the first dialog: the first screen has none and need not carry it. Returns the release.
 */
function trapFocus(box: HTMLElement, first?: HTMLElement): () => void {
  const state: { trap?: FocusTrap; released: boolean } = { released: false };
  void import('focus-trap').then(({ createFocusTrap }) => {
    if (state.released) return;
    state.trap = createFocusTrap(box, {
      initialFocus: () => first ?? box.querySelector<HTMLElement>('.van-dialog__footer button') ?? box,
      fallbackFocus: box,
      // Escape and back reach the window, which closes the newest dialog; the focus goes back on release.
      escapeDeactivates: false,
      clickOutsideDeactivates: false,
      allowOutsideClick: true,
      returnFocusOnDeactivate: false,
      preventScroll: true,
    });
    state.trap.activate();
  });
  return () => {
    state.released = true;
    state.trap?.deactivate();
  };
}

/**
 * Vant names its dialog by the title's text where an element's id belongs, and lets the focus
 * wander to the screens beneath. While a dialog is open the app under it is inert, the focus stays
 * in the dialog and the dialog is named by its title (or its message); the focus then goes back
 * where it was.
 */
function nameDialog(box: HTMLElement): boolean {
  const label =
    box.querySelector<HTMLElement>('.van-dialog__header') ??
    box.querySelector<HTMLElement>('.van-dialog__message');
  if (!label) return false;
  document.querySelector('#app-dialog-label')?.removeAttribute('id');
  label.id = 'app-dialog-label';
  box.setAttribute('aria-labelledby', label.id);
  box.setAttribute('aria-modal', 'true');
  return true;
}

/** The shared dialogs open at once. */
interface OpenDialogs {
  count: number;
}

function modal<T>(shown: Promise<T>, open: OpenDialogs): Promise<T> {
  const app = document.getElementById('app');
  const before = document.activeElement as HTMLElement | null;
  const state: { untrap?: () => void; settled: boolean } = { settled: false };
  open.count += 1;
  app?.setAttribute('inert', '');
  void nextTick(() => {
    const box = document.querySelector<HTMLElement>('.van-dialog.app-dialog:not(.build-update)');
    if (!box || state.settled || !nameDialog(box)) return;
    state.untrap = trapFocus(box);
  });
  const release = (): void => {
    state.settled = true;
    state.untrap?.();
    open.count -= 1;
    if (open.count > 0) return;
    app?.removeAttribute('inert');
    if (before?.isConnected) before.focus({ preventScroll: true });
  };
  return shown.finally(release);
}

/**
 * The same for a dialog drawn apart from the shared ones (the offer of a new build, a screen's own
 * overlay): named, the app inert under it unless something else already holds it so, the focus
 * kept inside (on `first` to start, when given) and given back when it goes. Returns the release.
 */
export function holdDialog(box: HTMLElement, first?: HTMLElement): () => void {
  const app = document.getElementById('app');
  const inertBefore = app?.hasAttribute('inert') ?? true;
  const before = document.activeElement as HTMLElement | null;
  nameDialog(box);
  box.setAttribute('aria-modal', 'true');
  app?.setAttribute('inert', '');
  const untrap = trapFocus(box, first);
  return () => {
    untrap();
    if (!inertBefore) app?.removeAttribute('inert');
    if (before?.isConnected && !box.contains(before)) before.focus({ preventScroll: true });
  };
}

const NO_TAB_STOP = { tabindex: -1 } as Record<string, unknown>;

export function createWebDialogs(): Dialogs {
  const open: OpenDialogs = { count: 0 };
  return {
    anyOpen: () => open.count > 0,
    hold: holdDialog,
    toast(text) {
      // A passing notice is no Tab stop: Vant gives every popup its box's tabindex unless told.
      showToast({ message: text, wordBreak: 'break-word', duration: 2000, ...NO_TAB_STOP });
    },
    confirm({ title, message, buttons }, dismiss) {
      // Vant draws at most two buttons: the last caption is the confirming one.
      const confirmText = buttons[buttons.length - 1] ?? '确定';
      const cancelText = buttons.length > 1 ? buttons[0] : undefined;
      const shown = showConfirmDialog({
        title,
        message,
        confirmButtonText: confirmText,
        showCancelButton: cancelText !== undefined,
        cancelButtonText: cancelText,
        closeOnPopstate: false,
        // Escape is the app's back key: it reaches the window, which closes the dialog once.
        keyboardEnabled: false,
        className: 'app-dialog',
      }).then(
        () => buttons.length - 1,
        () => (cancelText !== undefined ? 0 : -1),
      );
      return modal(dismissible(shown, dismiss, -1), open);
    },
    alert(message, title, dismiss) {
      const shown = showDialog({
        title,
        message,
        closeOnPopstate: false,
        keyboardEnabled: false,
        className: 'app-dialog',
      }).then(
        () => undefined,
        () => undefined,
      );
      return modal(dismissible(shown, dismiss, undefined), open);
    },
    waiting(title) {
      const toast = showLoadingToast({
        message: title,
        forbidClick: true,
        duration: 0,
        className: 'app-waiting',
      });
      return {
        setTitle: (next) => void (toast.message = next),
        close: () => closeToast(),
        cancelled: false,
      };
    },
  };
}
