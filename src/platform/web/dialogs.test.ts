// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createWebDialogs } from './dialogs';
import { confirmApart } from './sw-prompt';
import type { Dialogs } from '../types';

/**
 * The answer is an index into `buttons`: 否 gives 0 and, being first of two, is drawn as the cancel
 * button; 是 gives 1.
 */
const ASK = { title: '系统提醒', message: '是否确认不同意该审批？', buttons: ['否', '是'] };
/**
 * A closed dialog can stay in the document with display none, so finding its element does not
 * prove it is shown.
 */
const open = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].some((d) => d.style.display !== 'none');
/**
 * Matches part of the caption and takes the first hit in document order, hidden dialogs included.
 * A caption that is not there gives undefined despite the `!`, and the click on it then throws.
 */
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
    // The app turns inert as soon as confirm is called, but the box gets its name in a nextTick
    // callback, once Vant has rendered it.
    await nextTick();
    await nextTick();
    expect(app.hasAttribute('inert')).toBe(true);
    const box = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
      (d) => d.style.display !== 'none',
    )!;
    // aria-labelledby has to hold an element's id. Were Vant's own value, the title text, still
    // there, this lookup would find nothing.
    const label = document.getElementById(box.getAttribute('aria-labelledby') ?? '');
    expect(label?.textContent).toBe('系统提醒');
    button('是').click();
    // The promise handed out is the one after the release has run, so inert and focus are already
    // restored when this await returns.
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
    // Vant rejects on cancel; the rejection is turned into index 0, so the caller needs no catch.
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
    // -1 is no button's index, which keeps a dismissal apart from a pressed 否, answered as 0.
    expect(await answer).toBe(-1);
    // The answer does not wait for the box to vanish: Vant hides it only when its closing
    // transition is over, so the check needs real time to pass.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(open()).toBe(false);
    const alertGone = new AbortController();
    const alerted = dialogs.alert('车辆未到达', undefined, alertGone.signal);
    await nextTick();
    alertGone.abort();
    // An alert has no index to report: pressed or dismissed, it resolves to undefined and does not
    // reject.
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
    // Answering the first confirm took its abort listener off. Were it still attached, this abort
    // would call closeDialog, which closes whichever shared dialog is up, here the second one.
    dismiss.abort();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(open()).toBe(true);
    button('否').click();
    expect(await next).toBe(0);
  });
});

it('a toast is no Tab stop', async () => {
  createWebDialogs().toast('审批成功');
  await nextTick();
  const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find(
    (t) => t.textContent === '审批成功',
  );
  expect(toast?.tabIndex).toBe(-1);
});

describe('focus in an open dialog', () => {
  // jsdom lays nothing out: every attached element counts as drawn, so the trap sees the buttons.
  beforeEach(() => {
    vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
      return (this.isConnected ? [new DOMRect(0, 0, 10, 10)] : []) as unknown as DOMRectList;
    });
  });
  // The stub sits on Element.prototype, so left in place it would reach tests outside this block.
  afterEach(() => vi.restoreAllMocks());

  // Builds the screen under the dialogs. The id must be `app`, since that is the element made
  // inert, and the input is focused so that there is a place for the focus to return to. Each test
  // removes the app at its end; a leftover one would be found first by the next lookup.
  function page() {
    const app = document.createElement('div');
    app.id = 'app';
    app.innerHTML = '<input id="before"><button id="under">待办</button>';
    document.body.appendChild(app);
    const field = app.querySelector<HTMLInputElement>('#before')!;
    field.focus();
    return { app, field, under: app.querySelector<HTMLButtonElement>('#under')! };
  }
  // jsdom does not move the focus on a dispatched Tab, so any move seen here is the trap's. The
  // trap steps in at the edges, from the last control to the first and back, which is why the
  // tests press Tab only there. The event is cancelable because the trap cancels the browser's own
  // step.
  const tab = (shiftKey = false) => {
    const from = document.activeElement ?? document.body;
    from.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Tab', code: 'Tab', shiftKey, bubbles: true, cancelable: true }),
    );
    return document.activeElement;
  };
  const offerNewBuild = () =>
    confirmApart({ title: '发现新版本', message: '应用已有新版本', buttons: ['稍后', '立即刷新'] });
  // The trap puts the focus on the first button of the newest dialog after Vant has put it on the box.
  const settle = () =>
    vi.waitFor(
      () => {
        // The trap's code is imported on demand, so no fixed number of ticks is enough and the
        // check is polled. Hidden boxes are skipped, and the last one in document order counts as
        // the newest.
        const shown = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter(
          (d) => d.style.display !== 'none',
        );
        expect(shown.at(-1)?.querySelector('.van-dialog__footer')?.contains(document.activeElement)).toBe(
          true,
        );
      },
      { timeout: 3000, interval: 10 },
    );

  it.each([
    ['confirm', (d: Dialogs) => d.confirm(ASK), ['否', '是']],
    ['alert', (d: Dialogs) => d.alert('车辆未到达', '系统提醒'), ['确认']],
  ] as const)(
    'the %s takes the focus, Tab and Shift+Tab go round its buttons only, and the focus comes back',
    async (_kind, ask, captions) => {
      const { app, field, under } = page();
      const dialogs = createWebDialogs();
      const answer = ask(dialogs);
      await nextTick();
      await settle();
      const buttons = captions.map(button);
      expect(buttons.every(Boolean)).toBe(true);
      // An alert has one button, so first and last are the same element and both Tab directions
      // must stay on it; for the confirm they are 否 and 是.
      const [first, last] = [buttons[0], buttons[buttons.length - 1]];
      expect(document.activeElement).toBe(first);
      last.focus();
      expect(tab()).toBe(first);
      expect(tab(true)).toBe(last);
      // Whatever moves the focus out (a script, a tap on a covered screen) lands it back in the dialog.
      under.focus();
      // Either button will do: the rule is that the focus stays inside, not which control gets it
      // back.
      expect(buttons).toContain(document.activeElement);
      last.click();
      await answer;
      expect(document.activeElement).toBe(field);
      // Closed, the trap holds nothing any more.
      under.focus();
      expect(document.activeElement).toBe(under);
      app.remove();
    },
  );

  it('the offer of a new build alone is named, holds the focus and leaves the app inert while shown', async () => {
    const { app, under } = page();
    // Moves the focus off the input page() chose, so the last check shows that it returns to where
    // it was on opening, not to a fixed element.
    under.focus();
    const offer = offerNewBuild();
    await nextTick();
    await settle();
    const box = button('稍后').closest<HTMLElement>('.van-dialog')!;
    expect(document.getElementById(box.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(
      '发现新版本',
    );
    expect(app.hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(button('稍后'));
    // 稍后 is the first control, so Shift+Tab wraps round to the last one, and Tab from there comes
    // back.
    expect(tab(true)).toBe(button('立即刷新'));
    expect(tab()).toBe(button('稍后'));
    button('立即刷新').click();
    expect(await offer).toBe(1);
    expect(app.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(under);
    app.remove();
  });

  it('a box a screen draws itself, held: the focus starts on the control it names, stays in it, and goes back on release', async () => {
    const { app, under } = page();
    under.focus();
    const box = document.body.appendChild(document.createElement('div'));
    box.setAttribute('role', 'dialog');
    box.innerHTML = '<button id="shut">关闭</button><button id="next">下一张</button>';
    const [shut, next] = [...box.querySelectorAll('button')];
    // The second button is passed as the starting control, so finding the focus there shows that
    // the argument counts and not merely the order in the box.
    const release = createWebDialogs().hold!(box, next);
    expect(app.hasAttribute('inert')).toBe(true);
    // This box has neither a Vant header nor a message to be named by, yet it is still marked
    // modal.
    expect(box.getAttribute('aria-modal')).toBe('true');
    // hold returns its release at once, while the focus moves only after the trap has been loaded.
    await vi.waitFor(() => expect(document.activeElement).toBe(next), { timeout: 3000, interval: 10 });
    expect(tab()).toBe(shut);
    expect(tab(true)).toBe(next);
    under.focus();
    expect(box.contains(document.activeElement)).toBe(true);
    // Release works without any answer: the screen that draws the box decides when it ends, and
    // removes the box itself.
    release();
    expect(app.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(under);
    box.remove();
    app.remove();
  });

  it('leaves the focus to the offer of a new build drawn over it, and takes it back after', async () => {
    const { app } = page();
    const dialogs = createWebDialogs();
    const answer = dialogs.confirm(ASK);
    await nextTick();
    await settle();
    const offer = offerNewBuild();
    await nextTick();
    await settle();
    const later = button('稍后');
    // Were the confirm's trap still active, it would pull the focus back to its own buttons. It is
    // paused while the newer trap holds the focus.
    later.focus();
    expect(document.activeElement).toBe(later);
    later.click();
    expect(await offer).toBe(0);
    button('否').focus();
    // The wrap from 否 to 是 shows that the confirm's trap is at work again once the offer has gone.
    expect(tab(true)).toBe(button('是'));
    button('是').click();
    expect(await answer).toBe(1);
    app.remove();
  });
});
