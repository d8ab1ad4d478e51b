// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, onMounted } from 'vue';
import TabStrip from './TabStrip.vue';

/**
 * Pane i rests at i * 300, so scroll offsets below are multiples of this width.
 */
const WIDTH = 300;
const TABS = [
  { key: 'a', label: '甲' },
  { key: 'b', label: '乙' },
  { key: 'c', label: '丙' },
];

let wrapper: VueWrapper | undefined;
// The optional call covers a test that fails before it mounts. Unmounting also takes the strip out
// of the document body, so the next test finds no leftover tabs there.
afterEach(() => wrapper?.unmount());

/** A strip of three panes, each counting its mounts; the track as wide as one pane. */
function strip() {
  const mounts: Record<string, number> = { a: 0, b: 0, c: 0 };
  // Each pane bumps its own counter in onMounted, so a count above 1 means a pane was thrown away
  // and drawn again, and 0 means it was never drawn.
  const panes = TABS.map(({ key }) =>
    defineComponent({
      setup() {
        onMounted(() => mounts[key]++);
        return () => h('button', { class: `in-${key}` }, key);
      },
    }),
  );
  // Mounted into the real document because focus only lands on connected elements, and a test
  // reads document.activeElement.
  wrapper = mount(TabStrip, {
    props: { tabs: TABS },
    slots: Object.fromEntries(TABS.map(({ key }, i) => [key, () => h(panes[i])])),
    attachTo: document.body,
  });
  const track = wrapper.find('.strip-track').element as HTMLElement;
  // jsdom does no layout and reports a width of 0; an own property on the element hides that
  // getter.
  Object.defineProperty(track, 'clientWidth', { value: WIDTH });
  const tabs = () => wrapper!.findAll('[role="tab"]');
  const panels = () => wrapper!.findAll('[role="tabpanel"]');
  const changes = () => (wrapper!.emitted('change') ?? []).map(([index]) => index);
  const selected = () => tabs().findIndex((t) => t.attributes('aria-selected') === 'true');
  /** The panes brought to `left` by the browser. */
  const scrollTo = async (left: number) => {
    // jsdom moves nothing by itself: the offset is set first, then the scroll event is sent by
    // hand so that the handler reads the new value.
    track.scrollLeft = left;
    await wrapper!.find('.strip-track').trigger('scroll');
  };
  return { mounts, track, tabs, panels, changes, selected, scrollTo };
}

describe('tab strip', () => {
  it('ties each tab to its pane; the shown pane alone is reachable, and only it is drawn', () => {
    const { tabs, panels, mounts } = strip();
    expect(wrapper!.find('[role="tablist"]').exists()).toBe(true);
    expect(tabs().map((t) => t.text())).toEqual(['甲', '乙', '丙']);
    tabs().forEach((tab, i) => {
      const pane = panels()[i];
      expect(tab.attributes('aria-controls')).toBe(pane.attributes('id'));
      expect(pane.attributes('aria-labelledby')).toBe(tab.attributes('id'));
      expect(tab.attributes('aria-selected')).toBe(String(i === 0));
      expect(tab.attributes('tabindex')).toBe(i === 0 ? '0' : '-1');
      // inert counts by its presence, even with an empty value, hence the comparison with
      // undefined.
      expect(pane.attributes('inert') !== undefined).toBe(i !== 0);
    });
    expect(new Set(panels().map((p) => p.attributes('id'))).size).toBe(3);
    expect(mounts).toEqual({ a: 1, b: 0, c: 0 });
  });

  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowLeft', 0, 2],
    ['ArrowRight', 2, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])('%s from tab %i selects and focuses tab %i, and slides its pane in', async (key, from, to) => {
    const { tabs, track, changes, selected, mounts } = strip();
    // Tab 0 is already shown after the mount, so only other starting tabs need a click. That click
    // emits a change of its own, which the count taken next leaves out.
    if (from) await tabs()[from].trigger('click');
    const before = changes().length;
    await tabs()[from].trigger('keydown', { key });
    expect(selected()).toBe(to);
    expect(document.activeElement).toBe(tabs()[to].element);
    expect(tabs()[to].attributes('tabindex')).toBe('0');
    // End from tab 0 must give 2 * 300 = 600; the wrap from tab 2 to tab 0 must give 0.
    expect(track.scrollLeft).toBe(to * WIDTH);
    expect(changes().slice(before)).toEqual([to]);
    expect(mounts[TABS[to].key]).toBe(1);
  });

  it('other keys, and the keys with a modifier held, leave the tabs and the page alone', async () => {
    const { tabs, changes, selected } = strip();
    for (const [key, held] of [
      ['ArrowDown', {}],
      ['Enter', {}],
      ['a', {}],
      ['ArrowRight', { altKey: true }],
      ['ArrowLeft', { ctrlKey: true }],
      ['End', { metaKey: true }],
    ] as const) {
      // Built by hand so that the test can read defaultPrevented afterwards. Without cancelable,
      // preventDefault would have no effect and the check would pass for any handler.
      const event = new KeyboardEvent('keydown', { key, ...held, cancelable: true, bubbles: true });
      tabs()[0].element.dispatchEvent(event);
      expect(event.defaultPrevented, key).toBe(false);
    }
    expect(selected()).toBe(0);
    expect(changes()).toEqual([]);
  });

  it('a swipe switches when the panes come to rest on another, not on the way; a pane stays drawn', async () => {
    const { scrollTo, changes, selected, panels, mounts } = strip();
    await scrollTo(140);
    // 140 and 170 lie on either side of the halfway point at 150, so a strip that switched to the
    // nearest pane while moving would already emit here.
    await scrollTo(170);
    expect(changes()).toEqual([]);
    // Taken back before the release: no switch.
    await scrollTo(0);
    expect(changes()).toEqual([]);
    // 299.5 is half a pixel short of pane 1: a fractional resting place still counts as arrived.
    await scrollTo(WIDTH - 0.5);
    expect(changes()).toEqual([1]);
    expect(selected()).toBe(1);
    expect(panels().map((p) => p.attributes('inert') !== undefined)).toEqual([true, false, true]);
    await scrollTo(0);
    await scrollTo(WIDTH);
    expect(changes()).toEqual([1, 0, 1]);
    expect(mounts).toEqual({ a: 1, b: 1, c: 0 });
  });

  it('a tap switches at once; the panes it slides past are no switches, unless a finger takes over', async () => {
    const { tabs, scrollTo, changes, selected } = strip();
    await tabs()[2].trigger('click');
    expect(changes()).toEqual([2]);
    expect(selected()).toBe(2);
    await scrollTo(WIDTH);
    await scrollTo(2 * WIDTH);
    expect(changes()).toEqual([2]);
    // Tapping the shown tab is no switch either.
    await tabs()[2].trigger('click');
    expect(changes()).toEqual([2]);

    await tabs()[0].trigger('click');
    // 450 is midway between panes 1 and 2, on the slide from 600 down to 0. The pointerdown ends
    // the tapped slide, so the stop at 300 now counts as a swipe to pane 1.
    await scrollTo(WIDTH * 1.5);
    await wrapper!.find('.strip-track').trigger('pointerdown');
    await scrollTo(WIDTH);
    expect(changes()).toEqual([2, 0, 1]);
    expect(selected()).toBe(1);
  });
});
