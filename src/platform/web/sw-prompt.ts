import { createApp, h, nextTick, ref } from 'vue';
import { Dialog } from 'vant';
import 'vant/es/dialog/style';
import type { ConfirmOptions } from '../types';
import { holdDialog } from './dialogs';

/**
 * A confirmation of its own, beside the shared one: the offer of a new build may come while
 * a screen's dialog is open (the version check at start), and must not replace it.
 * Resolves with the index of the button pressed.
 */
export function confirmApart({ title, message, buttons }: ConfirmOptions): Promise<number> {
  return new Promise((resolve) => {
    const host = document.body.appendChild(document.createElement('div'));
    const show = ref(true);
    const held = { release: (): void => undefined };
    const finish = (index: number): void => {
      show.value = false;
      held.release();
      resolve(index);
    };
    const app = createApp({
      render: () =>
        h(Dialog, {
          show: show.value,
          title,
          message,
          showCancelButton: buttons.length > 1,
          cancelButtonText: buttons[0],
          confirmButtonText: buttons[buttons.length - 1],
          closeOnPopstate: false,
          className: 'app-dialog build-update',
          onConfirm: () => finish(buttons.length - 1),
          onCancel: () => finish(0),
          onClosed: () => {
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
    void nextTick(() => {
      const box = host.querySelector<HTMLElement>('.van-dialog');
      if (box && show.value) held.release = holdDialog(box);
    });
  });
}
