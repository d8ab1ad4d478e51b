import { nextTick } from 'vue';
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
 * Vant names its dialog by the title's text where an element's id belongs, and lets the focus
 * wander to the screens beneath. While a dialog is open the app under it is inert and the
 * dialog is named by its title (or its message); the focus then goes back where it was.
 */
function modal<T>(shown: Promise<T>, open: { count: number }): Promise<T> {
  const app = document.getElementById('app');
  const before = document.activeElement as HTMLElement | null;
  open.count += 1;
  app?.setAttribute('inert', '');
  void nextTick(() => {
    const box = document.querySelector<HTMLElement>('.van-dialog.app-dialog');
    const label =
      box?.querySelector<HTMLElement>('.van-dialog__header') ??
      box?.querySelector<HTMLElement>('.van-dialog__message');
    if (!box || !label) return;
    box.querySelector('#app-dialog-label')?.removeAttribute('id');
    label.id = 'app-dialog-label';
    box.setAttribute('aria-labelledby', label.id);
    box.setAttribute('aria-modal', 'true');
  });
  const release = (): void => {
    open.count -= 1;
    if (open.count > 0) return;
    app?.removeAttribute('inert');
    if (before?.isConnected) before.focus({ preventScroll: true });
  };
  return shown.finally(release);
}

export function createWebDialogs(): Dialogs {
  const open = { count: 0 };
  return {
    toast(text) {
      showToast({ message: text, wordBreak: 'break-word', duration: 2000 });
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
