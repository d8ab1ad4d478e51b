/*
 * Follows a push message from its raw `content` to a notification, a toast or a raised unread
 * count. The parser is tested alone on plain inputs. The listener is tested through a whole client
 * core on a fake platform, where `push.receive` and `push.tap` act as the push service and arrays
 * record what comes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClientCore } from './app';
import { parsePushContent } from './push';
import { fakePlatform, TEST_CONF } from '../testing/fakes';
import { SETTINGS_KEY } from './session';

/**
 * Builds the form the parser undoes: `{"a":1}` becomes `"{\"a\":1}"`. Only quotes gain a
 * backslash; those JSON already wrote stay as they are, which the `C:\tmp` row depends on.
 */
const quoted = (value: unknown): string => '"' + JSON.stringify(value).replace(/"/g, '\\"') + '"';

describe('parsePushContent', () => {
  const envelope = {
    content: '您有新的待办',
    payload: { id: '9', title: '合同审批', type: 'approval', todoid: '1' },
  };

  // The undefined rows fail at different points: the empty text on the length check, the object on
  // the type check, and the list only after parsing. For plain JSON the parser cuts off the braces
  // as if they were the outer quotes, so the rest no longer parses.
  it.each<[string, unknown, unknown]>([
    ['a quoted envelope with escaped quotes', quoted(envelope), envelope],
    [
      'a backslash not before a quote is kept',
      quoted({ content: 'C:\\tmp', payload: {} }),
      { content: 'C:\\tmp', payload: {} },
    ],
    ['plain JSON without the outer quotes', JSON.stringify(envelope), undefined],
    ['a quoted text that is not JSON', '"hello"', undefined],
    ['a quoted list', quoted([1, 2]), undefined],
    ['empty', '', undefined],
    ['not a text', { content: 'x' }, undefined],
    [
      'a script-looking text is only parsed',
      quoted({ content: '<script>x()</script>', payload: null }),
      { content: '<script>x()</script>', payload: null },
    ],
  ])('%s', (_name, content, expected) => {
    expect(parsePushContent(content)).toEqual(expected);
  });
});

describe('addPushListener', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The listener is registered before this returns, so a test can deliver messages at once. Stop
  // functions are collected, not run, until a test calls them.
  function setup(os: string) {
    const fake = fakePlatform({ os });
    const taps: unknown[] = [];
    const disposers: Array<() => void> = [];
    const app = createClientCore(fake.platform, {
      conf: TEST_CONF,
      onNotificationTap: (message) => taps.push(message),
      onDispose: (fn) => disposers.push(fn),
    });
    app.addPushListener();
    return { ...fake, taps, disposers };
  }

  it('elsewhere than iOS an arriving message becomes one local notification with its text and payload', () => {
    const { push, toasts } = setup('Android');
    const payload = { id: '3', title: 't', type: 'approval', approvaltype: 'ct10', todoid: '1' };
    // The outer payload is empty, so the expected one can only have come from inside `content`.
    push.receive({ content: quoted({ content: '新待办：钢筋采购合同', payload }), payload: {} });
    expect(push.notified).toEqual([{ content: '新待办：钢筋采购合同', payload }]);
    expect(toasts).toEqual([]);
  });

  it('a message that cannot be parsed makes no notification and shows nothing', () => {
    const { push, toasts } = setup('Android');
    push.receive({ content: '{"content":"x"}' });
    push.receive({ content: 42 });
    expect(push.notified).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('on iOS every arriving message only toasts', () => {
    const { push, toasts } = setup('iOS');
    // This text is not a quoted envelope, yet it still toasts: the iOS branch returns before
    // anything is parsed.
    push.receive({ content: '新消息', payload: { id: '1' } });
    push.receive({ content: '新消息', payload: { id: '2' } });
    expect(toasts).toEqual(['您有一条新消息，请进入“我的消息”查看', '您有一条新消息，请进入“我的消息”查看']);
    expect(push.notified).toEqual([]);
  });

  it.each([
    ['Android', { noReadCount: 4 }, { noReadCount: 5 }],
    ['iOS', { noReadCount: 0 }, { noReadCount: 1 }],
    // Before the first poll has answered there is no count: that answer will hold the message.
    ['Android', undefined, undefined],
  ])('on %s an arriving message raises the stored unread count %j at once to %j', (os, before, after) => {
    const { push, kv, platform } = setup(os);
    // Without a stored count the handler has no number to add to, so it must write nothing rather
    // than start at 1.
    if (before) kv.setItem(SETTINGS_KEY, JSON.stringify(before));
    const changed: string[] = [];
    platform.kv.onChange((key) => changed.push(key));
    push.receive({ content: quoted({ content: '到货', payload: {} }), payload: {} });
    expect(kv.getItem(SETTINGS_KEY) === null ? undefined : JSON.parse(kv.getItem(SETTINGS_KEY)!)).toEqual(
      after,
    );
    // One change event per raise shows that the count is written once, in a single step.
    expect(changed).toEqual(after ? [SETTINGS_KEY] : []);
  });

  it('a tap reaches the shell with the message; the listener stops with the window', () => {
    const { push, taps, disposers } = setup('Android');
    push.tap({ content: 'x', payload: { id: '1' } });
    expect(taps).toEqual([{ content: 'x', payload: { id: '1' } }]);
    disposers.forEach((fn) => fn());
    expect(push.listening).toBe(false);
  });
});
