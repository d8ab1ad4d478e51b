// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { FAKE_TIMERS, mountShell, settle } from '../testing/harness';
import { vInputName, vStarNames } from './ui/names';

/**
 * Only the keyboard suite mounts a shell; clearing this after each test keeps the Vant test from
 * unmounting one a second time.
 */
let shell: ReturnType<typeof mountShell> | undefined;
beforeEach(() => vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] }));
// Unmounting comes first, while the fake timers are still in place, so a timer cleared during
// teardown meets the same implementation that set it.
afterEach(() => {
  shell?.unmount();
  shell = undefined;
  vi.useRealTimers();
});

describe('windows and the keyboard', () => {
  // The account element is looked up once and used to the end, so the last check also proves that
  // covering and uncovering change its attributes without drawing it anew.
  it('a covered top-level window is inert, the one in front is not, and the front one takes focus on its title', async () => {
    shell = mountShell();
    shell.wm.open('page/setting/account', 'setting_account');
    await settle();
    const account = shell.windowRoot('setting_account')!;
    expect(account.getAttribute('role')).toBe('main');
    expect(account.hasAttribute('inert')).toBe(false);
    expect(document.activeElement?.closest('.app-header-title')).not.toBeNull();

    shell.wm.open('page/setting/setting', 'setting_setting');
    await settle();
    const settings = shell.windowRoot('setting_setting')!;
    expect(account.hasAttribute('inert')).toBe(true);
    expect(settings.hasAttribute('inert')).toBe(false);
    expect(settings.contains(document.activeElement)).toBe(true);

    // Back on top: live again, and the focus is on its title, not left behind in a closed window.
    shell.wm.close('setting_setting');
    await settle();
    expect(account.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(account.querySelector('.app-header-title'));
  });

  // Three steps are told apart: `nextTick` lets Vue update the page, a keydown brings the marking
  // forward, and `settle` lets the postponed marking happen by itself.
  it('under the personal centre, drawn with its window, the covered one is marked after that frame, or at once when a key comes first', async () => {
    shell = mountShell();
    shell.wm.open('page/setting/account', 'setting_account');
    await settle();
    const account = shell.windowRoot('setting_account')!;

    shell.wm.createAndShow('page/setting/my', 'buyer_my_setting');
    await nextTick();
    // Restyling the covered screen waits, so the new window's first frame is not held back.
    expect(account.hasAttribute('inert')).toBe(false);
    // A dispatched Tab moves no focus, so the test checks that the window is marked, not where the
    // focus would have gone.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    await nextTick();
    // A Tab pressed before then must not wander into the window going under.
    expect(account.hasAttribute('inert')).toBe(true);
    expect(account.classList.contains('covered')).toBe(true);

    // Back in front it is live at once, and a later cover waits for the frame again.
    shell.wm.close('buyer_my_setting');
    await nextTick();
    expect(account.hasAttribute('inert')).toBe(false);
    // The earlier keydown served the first cover only: without a new key this one is still
    // unmarked after `nextTick`.
    shell.wm.createAndShow('page/setting/my', 'buyer_my_setting');
    await nextTick();
    expect(account.hasAttribute('inert')).toBe(false);
    await settle();
    expect(account.hasAttribute('inert')).toBe(true);
    expect(shell.windowRoot('buyer_my_setting')!.contains(document.activeElement)).toBe(true);
  });

  it('under a window that draws its screen at the platform tick, the covered one is inert at once', async () => {
    shell = mountShell();
    shell.wm.open('page/setting/account', 'setting_account');
    await settle();
    const account = shell.windowRoot('setting_account')!;
    shell.wm.open('page/setting/setting', 'setting_setting');
    // `nextTick` waits for Vue's flush and not for a timer, so the mark must be there before the
    // zero timeout that reports the platform ready.
    await nextTick();
    expect(account.hasAttribute('inert')).toBe(true);
  });

  // Each row holds a page path, a window id and the expected title. The search stays inside that
  // window's root, so another window's title cannot satisfy it.
  it.each([
    ['page/setting/account', 'setting_account', '账户信息'],
    ['page/buyer/order/order_list', 'buyer_order_list', '订单管理'],
    ['page/buyer/order/receive_success', 'buyer_receive_success', '验收成功'],
  ])('%s shows the title its window has in the catalogue', async (page, id, title) => {
    shell = mountShell();
    shell.wm.open(page, id);
    await settle();
    expect(shell.windowRoot(id)!.querySelector('.app-header-title')?.textContent?.trim()).toBe(title);
  });

  it('the back arrow is a button named "返回" that goes back with the keyboard', async () => {
    shell = mountShell();
    shell.wm.open('page/setting/account', 'setting_account');
    await settle();
    // A native button turns Enter and Space into a click, so `click()` covers the keyboard too.
    const back = shell.windowRoot('setting_account')!.querySelector<HTMLButtonElement>('header button')!;
    expect(back.getAttribute('aria-label')).toBe('返回');
    back.click();
    await settle();
    expect(shell.windowRoot('setting_account')).toBeNull();
  });
});

describe('names for Vant controls', () => {
  it('stars are named by their count and a field without a label names its input', async () => {
    // Both props feed the render function, so changing them patches the bound elements in place
    // and runs the directives' update path, not a new mount.
    const Probe = defineComponent({
      props: { count: { type: Number, required: true }, name: { type: String, required: true } },
      setup: (props) => () =>
        h('div', [
          withDirectives(
            h(
              'div',
              Array.from({ length: props.count }, () => h('span', { class: 'van-rate__item' })),
            ),
            [[vStarNames]],
          ),
          withDirectives(h('div', [h('input')]), [[vInputName, props.name]]),
        ]),
    });
    const wrapper = mount(Probe, { props: { count: 3, name: '钢筋 数量（吨）' } });
    const stars = () => wrapper.findAll('.van-rate__item').map((s) => s.attributes('aria-label'));
    expect(stars()).toEqual(['1 星', '2 星', '3 星']);
    // Going from 3 to 5 adds two spans after the first naming, so the stars must be named again on
    // update, and the input must drop its old name.
    await wrapper.setProps({ count: 5, name: '钢筋 件数（辅助单位）' });
    await nextTick();
    expect(stars()).toEqual(['1 星', '2 星', '3 星', '4 星', '5 星']);
    expect(wrapper.find('input').attributes('aria-label')).toBe('钢筋 件数（辅助单位）');
  });
});
