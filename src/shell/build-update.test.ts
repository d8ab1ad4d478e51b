// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { FAKE_TIMERS, mountShell, settle } from '../testing/harness';
import { fakePlatform } from '../testing/fakes';
import { DETAIL_PAGE, DETAIL_WINDOW } from '../page/buyer/approval/template';
import { hasUnsavedInput, offerNewBuild, UNSAVED_MESSAGE, UPDATE_LATER, UPDATE_NOW } from './build-update';

describe('offering a new web build', () => {
  it.each([
    // [case, unsaved input, answers to the dialogs, dialogs shown, activated]
    ['"稍后" keeps the running build', false, [0], 1, false],
    ['dismissed keeps the running build', false, [-1], 1, false],
    ['"立即刷新" with nothing typed activates at once', false, [1], 1, true],
    ['"立即刷新" over typed input asks; "取消" keeps everything', true, [1, 0], 2, false],
    ['"立即刷新" over typed input asks; agreeing activates', true, [1, 1], 2, true],
    ['"稍后" over typed input does not ask', true, [0], 1, false],
  ])('%s', async (_name, unsaved, answers, dialogs, activated) => {
    const fake = fakePlatform();
    fake.confirmAnswers.push(...answers);
    const activate = vi.fn();
    await offerNewBuild(fake.platform.dialogs.confirm, () => unsaved, activate);
    expect(fake.confirms).toHaveLength(dialogs);
    expect(fake.confirms[0].buttons).toEqual([UPDATE_LATER, UPDATE_NOW]);
    if (dialogs === 2) expect(fake.confirms[1].message).toBe(UNSAVED_MESSAGE);
    expect(activate).toHaveBeenCalledTimes(activated ? 1 : 0);
  });
});

describe('unsaved input of the open screens', () => {
  let shell: ReturnType<typeof mountShell>;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] });
    shell = mountShell({ token: 't', account: '13800000000', employeeId: 'E1', companyId: 'C1' });
  });
  afterEach(() => {
    shell.unmount();
    vi.useRealTimers();
  });

  async function type(el: HTMLInputElement | HTMLTextAreaElement, value: string): Promise<void> {
    el.value = value;
    el.dispatchEvent(new Event('input'));
    await nextTick();
  }

  async function open(page: string, id: string, payload: Record<string, unknown>): Promise<HTMLElement> {
    shell.wm.open(page, id);
    await settle();
    shell.wm.fire(id, 'show', payload);
    await settle();
    return shell.windowRoot(id)!;
  }

  it('the bill change form counts a changed quantity or a reason, not its prefilled rows', async () => {
    shell.http.on('/app/oms/trans/findInfoAndDetailsById.do', {
      json: { isOk: true, data: { id: 7, state: '2', details: [{ id: 11, realquantity: '2.5' }] } },
    });
    const screen = await open('page/buyer/order/order_edit_detail', 'buyer_order_edit', { transId: '7' });
    const quantity = screen.querySelector<HTMLInputElement>('[data-row="0"] .quantity input')!;
    expect(quantity.value).toBe('2.500');
    expect(hasUnsavedInput(shell.wm)).toBe(false);
    await type(quantity, '2.4');
    expect(hasUnsavedInput(shell.wm)).toBe(true);
    await type(quantity, '2.500');
    expect(hasUnsavedInput(shell.wm)).toBe(false);
    await type(screen.querySelector<HTMLTextAreaElement>('#reason')!, '少到一件');
    expect(hasUnsavedInput(shell.wm)).toBe(true);
    shell.wm.close('buyer_order_edit');
    expect(hasUnsavedInput(shell.wm)).toBe(false);
  });

  it('the approval detail counts a typed advice until the to-do is finished', async () => {
    const code = 'td28';
    const detail = (tstatus: string, result?: string) => ({
      json: {
        isOk: true,
        data: { data: JSON.stringify({ tendername: '钢材' }), tstatus, approvalid: 'A', result },
      },
    });
    shell.http.on('/app/approval/detailByTodoId.do', detail('0'));
    const screen = await open(DETAIL_PAGE(code), DETAIL_WINDOW(code), { todoId: '1' });
    expect(hasUnsavedInput(shell.wm)).toBe(false);
    await type(screen.querySelector<HTMLTextAreaElement>('textarea#approvlAddvice')!, '同意采购');
    expect(hasUnsavedInput(shell.wm)).toBe(true);

    // Saved and reloaded as finished: the advice is the stored result, nothing is lost.
    shell.http.on('/app/approval/saveResult.do', { json: { isOk: true } });
    shell.http.on('/app/approval/detailByTodoId.do', detail('1', '同意采购'));
    shell.confirmAnswers.push(1);
    [...screen.querySelectorAll<HTMLElement>('#btnBox .btn')].find((b) => b.textContent === '同意')!.click();
    await settle(3500);
    expect(screen.querySelector('textarea#approvlAddvice')).not.toBeNull();
    expect(hasUnsavedInput(shell.wm)).toBe(false);
  });
});
