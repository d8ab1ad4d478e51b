// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { fakePlatform, TEST_CONF } from '../../testing/fakes';
import { SHELL_KEY } from '../context';
import RichText from './RichText.vue';

/** RichText inside an owner that may take link taps for itself, as the award report does. */
function mountText(html: string, owner?: (href: string) => boolean) {
  // Both this fake's list of opened addresses and the owner's list are handed out before any tap,
  // so tests read later entries through the same arrays.
  const fake = fakePlatform();
  const taken: string[] = [];
  const Owner = defineComponent({
    setup: () => () =>
      h(
        'div',
        {
          onClick(event: MouseEvent) {
            // The closest link is looked up because a tap may land on an element inside it, and
            // getAttribute keeps the address as written: "/app/page/1" is not resolved to a full
            // URL, so the owner can test how it starts.
            const href = (event.target as Element).closest('a')?.getAttribute('href') ?? '';
            if (owner?.(href)) {
              event.preventDefault();
              taken.push(href);
            }
          },
        },
        [h(RichText, { html })],
      ),
  });
  const wrapper = mount(Owner, {
    attachTo: document.body,
    global: {
      provide: { [SHELL_KEY as symbol]: { platform: fake.platform, settings: { conf: TEST_CONF } } },
    },
  });
  const tap = (selector: string): boolean => {
    // The event must bubble to reach the owner's div, and must be cancelable or defaultPrevented
    // would stay false whatever the handlers do.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.find(selector).element.dispatchEvent(event);
    // True means some handler stopped the browser from following the link; it does not tell which
    // one.
    return event.defaultPrevented;
  };
  return { wrapper, tap, opened: fake.opened, taken };
}

describe('RichText', () => {
  it.each([
    [
      'an outside link opens with the phone',
      '<a href="https://example.test/a"><b>外</b></a>',
      ['https://example.test/a'],
    ],
    ['a phone number too', '<a href="tel:13800000000">电话</a>', ['tel:13800000000']],
    ['a server path goes nowhere', '<a href="/app/page/1">页</a>', []],
    ['a refused target goes nowhere', '<a href="javascript:window.__xss=1">x</a>', []],
  ])('%s, and never moves the page', (_case, html, opened) => {
    const text = mountText(html);
    // In the first row the tap lands on the bold text inside the link, so that row also covers
    // finding the link from a nested element.
    const target = html.includes('<b>') ? 'b' : 'a';
    // Holds for the refused addresses too: they open nothing, yet the page must not move either.
    expect(text.tap(target)).toBe(true);
    expect(text.opened).toEqual(opened);
    text.wrapper.unmount();
  });

  it('leaves a link that its screen takes to the screen', () => {
    const text = mountText('<a href="https://example.test/a">外</a><a href="/app/page/1">页</a>', (href) =>
      href.startsWith('/'),
    );
    // The owner takes this link since it starts with a slash. That nothing was opened for it is
    // proved further down, where the opened list holds the https address alone.
    expect(text.tap('a[href^="/"]')).toBe(true);
    expect(text.taken).toEqual(['/app/page/1']);
    // The owner declines this one, so the prevented default comes from RichText.
    expect(text.tap('a[href^="https"]')).toBe(true);
    expect(text.opened).toEqual(['https://example.test/a']);
    expect(text.taken).toEqual(['/app/page/1']);
    text.wrapper.unmount();
  });

  it('shows images of the build servers and no others', () => {
    const text = mountText(
      `<img src="${TEST_CONF.server.jc}/f.png"><img src="https://evil.example/p.png"><img src="/f.png">`,
    );
    // An image without a src reads as an empty string here: the outside image and the bare path
    // both stay in the page, but with no address to load.
    expect(text.wrapper.findAll('img').map((img) => img.attributes('src') ?? '')).toEqual([
      `${TEST_CONF.server.jc}/f.png`,
      '',
      '',
    ]);
    text.wrapper.unmount();
  });
});
