// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives, type VNode } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Field, Search } from 'vant';
import { vClearControl } from './clear-control';
import { vInputName } from './names';

/**
 * Every wrapper is attached to the document, so each must be unmounted, or its field would still
 * be there in the next test. `splice(0)` empties the array as it hands the wrappers over, so none
 * is unmounted twice.
 */
const mounted: VueWrapper[] = [];
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));

type Draw = (model: { value: string }, onUpdate: (v: string) => void) => VNode;
const CLEAR = { clearable: true, clearTrigger: 'always' } as const;

/**
 * Draws one field bound to a ref: an `input` event updates the ref, the ref redraws the field, and
 * the redraw runs the directive's `updated` hook. It is attached to the document because an
 * element outside it cannot take the focus.
 */
function field(draw: Draw) {
  // Not empty from the start, since the clear icon is drawn only while there is something to
  // clear.
  const value = ref('13800000000');
  const wrapper = mount(
    defineComponent({
      setup: () => () => draw(value, (v) => (value.value = v)),
    }),
    { attachTo: document.body },
  );
  mounted.push(wrapper);
  return { value, root: wrapper.element as HTMLElement };
}

/**
 * Each case gives a title, a draw function and the expected button name. A visible label comes
 * first, then the input's `aria-label`, otherwise the bare "清除". In the second case `vInputName`
 * stands before `vClearControl` because directives run in that order, and the name must be on the
 * input before the icon reads it.
 */
const FIELDS: Array<[string, Draw, string]> = [
  [
    'a field with a label',
    (m, set) =>
      withDirectives(
        h(Field, { ...CLEAR, label: '手机号', modelValue: m.value, 'onUpdate:modelValue': set }),
        [[vClearControl]],
      ),
    '清除手机号',
  ],
  [
    'a field named on its input',
    (m, set) =>
      withDirectives(h(Field, { ...CLEAR, modelValue: m.value, 'onUpdate:modelValue': set }), [
        [vInputName, '钢筋 数量（吨）'],
        [vClearControl],
      ]),
    '清除钢筋 数量（吨）',
  ],
  [
    'a text area',
    (m, set) =>
      withDirectives(
        h(Field, { ...CLEAR, type: 'textarea', modelValue: m.value, 'onUpdate:modelValue': set }),
        [[vClearControl]],
      ),
    '清除',
  ],
  [
    'a search box',
    (m, set) =>
      withDirectives(h(Search, { ...CLEAR, modelValue: m.value, 'onUpdate:modelValue': set }), [
        [vClearControl],
      ]),
    '清除',
  ],
];

/**
 * The directive listens on the field's root, not on the icon, so the key events have to bubble;
 * `click()` bubbles by itself.
 */
const PRESSES: Array<[string, (icon: HTMLElement) => void]> = [
  ['Enter', (icon) => icon.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))],
  ['Space', (icon) => icon.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))],
  ['a click', (icon) => icon.click()],
];

describe('the clear button of a field', () => {
  it.each(FIELDS)('on %s is a named button out of the Tab order', (_what, draw, name) => {
    const { root } = field(draw);
    const icon = root.querySelector<HTMLElement>('.van-field__clear')!;
    expect(icon.getAttribute('role')).toBe('button');
    expect(icon.tabIndex).toBe(-1);
    expect(icon.getAttribute('aria-label')).toBe(name);
  });

  // Crosses the four fields with the three presses, twelve cases in all.
  it.each(FIELDS.flatMap(([what, draw]) => PRESSES.map(([how, press]) => [what, how, draw, press] as const)))(
    'on %s, pressed by %s, empties the field and keeps the focus in it',
    async (_what, _how, draw, press) => {
      const { root, value } = field(draw);
      const input = root.querySelector<HTMLElement>('input, textarea')!;
      const icon = root.querySelector<HTMLElement>('.van-field__clear')!;
      // Takes the focus away from the input first, so that finding it there afterwards shows that
      // clearing put it back.
      icon.focus();
      press(icon);
      await nextTick();
      // Checks the ref and not the input's own text: it is empty only if the `input` event sent by
      // the directive reached the field's model.
      expect(value.value).toBe('');
      expect(document.activeElement).toBe(input);
      // Nothing left to clear: the button goes.
      expect(root.querySelector('.van-field__clear')).toBeNull();
    },
  );

  it('other keys on the button change nothing, and a button that comes back is named again', async () => {
    const { root, value } = field(FIELDS[0][1]);
    const icon = root.querySelector<HTMLElement>('.van-field__clear')!;
    // A key other than Enter or Space must leave the value alone.
    icon.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(value.value).toBe('13800000000');
    icon.click();
    await nextTick();
    // Clearing removed the icon, and a new value draws a fresh one without role or name. The
    // `mounted` hook does not run again for it, so the name has to come from `updated`.
    value.value = '138';
    await nextTick();
    expect(root.querySelector('.van-field__clear')?.getAttribute('aria-label')).toBe('清除手机号');
  });
});
