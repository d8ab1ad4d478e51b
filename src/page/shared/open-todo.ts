import type { WindowContext } from '../../shell/context';
import { DETAIL_WINDOW, openWindow } from '../../shell/catalogue';
import { getTemplate } from './template';

/** Opens the detail screen that shows a to-do, or says there is none: from a to-do list or a message. */
export function openTodoDetail(
  ctx: Pick<WindowContext, 'wm' | 'win' | 'platform'>,
  approvalType: string,
  todoId: string,
): void {
  const template = getTemplate(approvalType);
  if (!template) {
    ctx.platform.dialogs.toast('未找到审批单模板');
    return;
  }
  openWindow(ctx, DETAIL_WINDOW(template), { todoId });
}
