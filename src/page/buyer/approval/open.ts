import type { WindowContext } from '../../../shell/context';
import { openAndShow } from '../../../shell/show';
import { DETAIL_PAGE, DETAIL_WINDOW, getTemplate } from './template';

/** Opens the detail screen that shows a to-do, or says there is none. */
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
  openAndShow(ctx.wm, ctx.win, { page: DETAIL_PAGE(template), id: DETAIL_WINDOW(template) }, { todoId });
}
