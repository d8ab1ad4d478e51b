import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Dialogs } from '../types';

export function createWebDialogs(): Dialogs {
  return {
    toast(text) {
      showToast({ message: text, wordBreak: 'break-word', duration: 2000 });
    },
    async confirm({ title, message, buttons }) {
      // Vant draws at most two buttons: the last caption is the confirming one.
      const confirmText = buttons[buttons.length - 1] ?? '确定';
      const cancelText = buttons.length > 1 ? buttons[0] : undefined;
      try {
        await showConfirmDialog({
          title,
          message,
          confirmButtonText: confirmText,
          showCancelButton: cancelText !== undefined,
          cancelButtonText: cancelText,
          closeOnPopstate: false,
          className: 'app-dialog',
        });
        return buttons.length - 1;
      } catch {
        return cancelText !== undefined ? 0 : -1;
      }
    },
    async alert(message, title) {
      await showDialog({ title, message, closeOnPopstate: false, className: 'app-dialog' }).catch(
        () => undefined,
      );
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
      };
    },
  };
}
