// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { FAKE_TIMERS, mountShell, settle } from '../testing/harness';
import { fakePlatform } from '../testing/fakes';
import { DETAIL_PAGE, DETAIL_WINDOW } from './catalogue';
import { hasUnsavedInput, offerNewBuild, UNSAVED_MESSAGE, UPDATE_LATER, UPDATE_NOW } from './build-update';

// Tests both halves of the new-build offer: the dialogs that lead to activation, and the check for
// input a reload would lose. The first half passes a fixed answer for unsaved input, so it needs
// no shell. The second mounts a shell, types into real screens and asks `hasUnsavedInput` about
// the window stack. Its cases turn on drafts: text the store has kept does not count, and a store
// that refuses writes makes new text count.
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
    // Answers are button positions: 0 is the left button, 1 the right, -1 a dismissal, and
    // anything but 1 ends the offer. With unsaved input, answers 1 then 0 open two dialogs and
    // activate nothing.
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
    // Faked before the shell mounts, so the timers it starts are fake from the beginning.
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] });
    shell = mountShell({ token: 't', account: '13800000000', employeeId: 'E1', companyId: 'C1' });
  });
  afterEach(() => {
    shell.unmount();
    vi.useRealTimers();
  });

  async function type(el: HTMLInputElement | HTMLTextAreaElement, value: string): Promise<void> {
    el.value = value;
    // Assigning `value` from script fires no event, so the input event is sent by hand for the
    // screen to notice the text.
    el.dispatchEvent(new Event('input'));
    await nextTick();
  }

  async function open(page: string, id: string, payload: Record<string, unknown>): Promise<HTMLElement> {
    shell.wm.open(page, id);
    // Gives the screen time to load and subscribe to `show` before the payload is fired.
    await settle();
    shell.wm.fire(id, 'show', payload);
    await settle();
    return shell.windowRoot(id)!;
  }

  /** The phone's store full from now on: no draft write goes through. */
  function fillStore(): void {
    // Replaces writes only: drafts stored earlier remain, so text equal to the last stored draft
    // still counts as kept.
    shell.platform.kv.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
  }

  it('the bill change form counts a changed quantity or a reason only while no draft keeps it', async () => {
    shell.http.on('/app/oms/trans/findInfoAndDetailsById.do', {
      json: { isOk: true, data: { id: 7, state: '2', details: [{ id: 11, realquantity: '2.5' }] } },
    });
    const screen = await open('page/buyer/order/order_edit_detail', 'buyer_order_edit', { transId: '7' });
    const quantity = screen.querySelector<HTMLInputElement>('[data-row="0"] .quantity input')!;
    const reason = screen.querySelector<HTMLTextAreaElement>('#reason')!;
    expect(quantity.value).toBe('2.500');
    expect(hasUnsavedInput(shell.wm)).toBe(false);
    // Kept as typed: a reload brings it back.
    await type(quantity, '2.4');
    await type(reason, '少到一件');
    expect(hasUnsavedInput(shell.wm)).toBe(false);

    fillStore();
    // The stored draft still says 2.4, so 2.3 would be lost. Typing 2.4 again matches the draft
    // and clears the flag without any new write.
    await type(quantity, '2.3');
    expect(hasUnsavedInput(shell.wm)).toBe(true);
    await type(quantity, '2.4');
    expect(hasUnsavedInput(shell.wm)).toBe(false);
    // The quantity is back at its kept value here, so the reason alone raises the flag.
    await type(reason, '少到两件');
    expect(hasUnsavedInput(shell.wm)).toBe(true);
    // The flag falls although the lost reason was never saved: a closed window no longer takes
    // part in the check.
    shell.wm.close('buyer_order_edit');
    expect(hasUnsavedInput(shell.wm)).toBe(false);
  });

  it('the approval detail counts a typed advice not kept as it stands, until the to-do is finished', async () => {
    const code = 'td28';
    // The inner `data` is itself a JSON string, so the form's fields are encoded twice in the
    // answer.
    const detail = (tstatus: string, result?: string) => ({
      json: {
        isOk: true,
        data: { data: JSON.stringify({ tendername: '钢材' }), tstatus, approvalid: 'A', result },
      },
    });
    shell.http.on('/app/approval/detailByTodoId.do', detail('0'));
    const screen = await open(DETAIL_PAGE(code), DETAIL_WINDOW(code), { todoId: '1' });
    const advice = screen.querySelector<HTMLTextAreaElement>('textarea#approvlAddvice')!;
    expect(hasUnsavedInput(shell.wm)).toBe(false);
    await type(advice, '同意');
    expect(hasUnsavedInput(shell.wm)).toBe(false);
    fillStore();
    await type(advice, '同意采购');
    expect(hasUnsavedInput(shell.wm)).toBe(true);

    // Saved and reloaded as finished: the advice is the stored result, nothing is lost.
    shell.http.on('/app/approval/saveResult.do', { json: { isOk: true } });
    // Set before the click, so the reload that follows the save finds the to-do finished, with the
    // typed advice as its result.
    shell.http.on('/app/approval/detailByTodoId.do', detail('1', '同意采购'));
    // Queued ahead of the click, since the confirmation takes its answer from this list.
    shell.confirmAnswers.push(1);
    [...screen.querySelectorAll<HTMLElement>('#btnBox .btn')].find((b) => b.textContent === '同意')!.click();
    await settle(3500);
    // The field is still on screen, so the flag falls because the to-do is finished and not
    // because the textarea went away.
    expect(screen.querySelector('textarea#approvlAddvice')).not.toBeNull();
    expect(hasUnsavedInput(shell.wm)).toBe(false);
  });

  it('the transfer reason typed before its order is known has no draft, and counts', async () => {
    // Opened without a `show` event, so the screen has no `transId` to keep a draft under, even
    // though the store accepts writes.
    shell.wm.open('page/buyer/order/order_trans', 'buyer_order_trans');
    await settle();
    const screen = shell.windowRoot('buyer_order_trans')!;
    const reason = screen.querySelector<HTMLTextAreaElement>('#reason')!;
    await type(reason, '工地改址');
    expect(hasUnsavedInput(shell.wm)).toBe(true);
    // The order comes: the reason is kept under it.
    shell.wm.fire('buyer_order_trans', 'show', { transId: '7' });
    await settle();
    expect(reason.value).toBe('工地改址');
    expect(hasUnsavedInput(shell.wm)).toBe(false);
  });

  it('the assessment counts tapped stars, which have no draft, and remarks only when not kept', async () => {
    const screen = await open('page/buyer/order/order_assess', 'buyer_order_assess', { transCode: 'Y7' });
    const remark = screen.querySelector<HTMLTextAreaElement>('#transremark textarea, textarea#transremark')!;
    await type(remark, '司机很准时');
    expect(hasUnsavedInput(shell.wm)).toBe(false);
    fillStore();
    await type(remark, '司机很准时，卸货快');
    expect(hasUnsavedInput(shell.wm)).toBe(true);
    // Back to the kept remark, which clears the flag, so the star tapped next is the only thing
    // that can raise it.
    await type(remark, '司机很准时');
    expect(hasUnsavedInput(shell.wm)).toBe(false);
    screen.querySelector<HTMLElement>('.van-rate__item')!.click();
    await nextTick();
    expect(hasUnsavedInput(shell.wm)).toBe(true);
  });
});
