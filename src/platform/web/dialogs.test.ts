// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createWebDialogs } from './dialogs';

const ASK = { title: '系统提醒', message: '是否确认不同意该审批？', buttons: ['否', '是'] };
const open = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].some((d) => d.style.display !== 'none');
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) =>
    b.textContent?.includes(text),
  )!;

describe('web dialogs', () => {
  it('an open dialog is named by its title and leaves the app under it inert until it closes', async () => {
    const app = document.createElement('div');
    app.id = 'app';
    const field = document.createElement('input');
    app.appendChild(field);
    document.body.appendChild(app);
    field.focus();
    const dialogs = createWebDialogs();
    const answer = dialogs.confirm(ASK);
    await nextTick();
    await nextTick();
    expect(app.hasAttribute('inert')).toBe(true);
    const box = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
      (d) => d.style.display !== 'none',
    )!;
    const label = document.getElementById(box.getAttribute('aria-labelledby') ?? '');
    expect(label?.textContent).toBe('系统提醒');
    button('是').click();
    await answer;
    expect(app.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(field);
    app.remove();
  });

  it('a pressed button answers its index, left to right', async () => {
    const dialogs = createWebDialogs();
    const yes = dialogs.confirm(ASK);
    await nextTick();
    button('是').click();
    expect(await yes).toBe(1);
    const no = dialogs.confirm(ASK);
    await nextTick();
    button('否').click();
    expect(await no).toBe(0);
  });

  it('a dismissal closes the confirm or the alert and settles it, -1 for the confirm', async () => {
    const dialogs = createWebDialogs();
    const dismiss = new AbortController();
    const answer = dialogs.confirm(ASK, dismiss.signal);
    await nextTick();
    expect(open()).toBe(true);
    dismiss.abort();
    expect(await answer).toBe(-1);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(open()).toBe(false);
    const alertGone = new AbortController();
    const alerted = dialogs.alert('车辆未到达', undefined, alertGone.signal);
    await nextTick();
    alertGone.abort();
    await expect(alerted).resolves.toBeUndefined();
  });

  it('a dismissal after the answer changes nothing', async () => {
    const dialogs = createWebDialogs();
    const dismiss = new AbortController();
    const answer = dialogs.confirm(ASK, dismiss.signal);
    await nextTick();
    button('是').click();
    expect(await answer).toBe(1);
    // A later dialog stays open when the earlier one's dismissal comes late.
    const next = dialogs.confirm(ASK);
    await nextTick();
    dismiss.abort();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(open()).toBe(true);
    button('否').click();
    expect(await next).toBe(0);
  });
});
