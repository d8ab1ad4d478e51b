// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick, ref, shallowRef } from 'vue';
import { Empty, List, Loading, PullRefresh } from 'vant';
import PagedList from './PagedList.vue';
import type { PagedListState } from './usePagedList';

/**
 * Builds just the refs set here and casts them, so a test steers the list by writing to the refs.
 * `finished` starts as the opposite of `failed`: `state(['a'])` is a list that ran out of pages,
 * `state(['a'], true)` one that stopped on an error. A test that needs a page under way has to set
 * `finished` to false itself.
 */
function state<Row = string>(rows: Row[], failed = false): PagedListState<Row> {
  return {
    rows: shallowRef(rows),
    refreshing: ref(false),
    loading: ref(false),
    finished: ref(!failed),
    failed: ref(failed),
    refreshPending: ref(false),
    keptAt: ref(undefined),
  } as unknown as PagedListState<Row>;
}

describe('PagedList', () => {
  // A feed holds articles only: not one with none yet, nor one with the failure line's button in it.
  it.each([
    ['rows', ['a', 'b'], false, 'feed'],
    ['no rows', [], false, null],
    ['a failed first page', [], true, null],
    ['rows and a failed next page', ['a'], true, null],
  ] as const)('with %s the list is a feed: %s', (_case, rows, failed, role) => {
    // The case table is `as const`, so its rows are readonly tuples; the spread makes the mutable
    // array that `state` takes.
    const wrapper = mount(PagedList, {
      props: { list: state([...rows], failed) },
      slots: { default: '<article class="row">{{ params.row }}</article>' },
      global: { plugins: [List, PullRefresh] },
    });
    // A missing attribute reads as undefined, which `?? null` turns into the table's null.
    expect(wrapper.find('.van-list').attributes('role') ?? null).toBe(role);
    expect(wrapper.findAll('article.row')).toHaveLength(rows.length);
  });

  // A list with nothing at all says so under a picture; one that ran out of pages says that.
  it.each([
    ['no rows, its line given', [], false, '暂无订单', { empty: '暂无订单', end: '' }],
    ['no rows, the default line', [], false, undefined, { empty: '暂无数据', end: '' }],
    ['no rows, no line wanted', [], false, '', { empty: null, end: '' }],
    ['rows to the end', ['a'], false, '暂无订单', { empty: null, end: '没有更多数据了' }],
    ['a failed first page', [], true, '暂无订单', { empty: null, end: '' }],
  ] as const)('with %s', (_case, rows, failed, emptyText, shown) => {
    // Leaving the prop out and passing an empty string are different cases: without it the default
    // line is shown, with '' no empty picture is drawn at all.
    const wrapper = mount(PagedList, {
      props: { list: state([...rows], failed), ...(emptyText === undefined ? {} : { emptyText }) },
      slots: { default: '<article class="row">{{ params.row }}</article>' },
      global: { plugins: [List, PullRefresh, Empty] },
    });
    const empty = wrapper.find('.van-empty');
    const end = wrapper.find('.van-list__finished-text');
    // The end line counts only where no empty picture is drawn; beside a picture, `end` reads as
    // '' whatever the list holds.
    expect({
      empty: empty.exists() ? empty.text() : null,
      end: empty.exists() || !end.exists() ? '' : end.text(),
    }).toEqual(shown);
    if (empty.exists()) expect(empty.find('.van-empty__image').exists()).toBe(true);
  });

  // Rows are drawn from their objects alone: with `memo` a drawn row is skipped when the list
  // draws again, and drawn again only when another object takes its place.
  it.each([
    ['with memo', true, ['c', 'B']],
    ['without memo', false, ['a', 'b', 'c', 'a', 'b', 'c', 'a', 'B', 'c']],
  ] as const)(
    '%s, the rows drawn by an append, its loading switch and a changed row',
    async (_case, memo, drawn) => {
      // Logs the name of a row on each run of its slot, so the log shows which rows were really
      // drawn again.
      const calls: string[] = [];
      const list = state([{ name: 'a' }, { name: 'b' }]);
      const wrapper = mount(PagedList, {
        props: { list, memo },
        slots: {
          default: ({ row }: { row: unknown }) => {
            const { name } = row as { name: string };
            calls.push(name);
            return h('article', { class: 'row' }, name);
          },
        },
        global: { plugins: [List, PullRefresh] },
      });
      // Puts the list in the middle of fetching a page, so that the append below comes together
      // with `loading` going back to false, as it does when a page arrives.
      list.finished.value = false;
      list.loading.value = true;
      await nextTick();
      // Drops the draws of the mount and of the switch to loading; only what follows is compared.
      calls.length = 0;
      // `rows` is a shallow ref, so a new array is needed for the change to be noticed. The
      // objects of a and b are carried over unchanged, which is what lets `memo` skip them.
      list.rows.value = [...list.rows.value, { name: 'c' }];
      list.loading.value = false;
      await nextTick();
      // Switching `loading` can make the list draw a second time after the first update. Without
      // `memo` that shows as two full passes of a, b, c before any row is replaced.
      await nextTick();
      // Only the middle object is new. With `memo` this adds just B to the log, after the c of the
      // append; without it a third full pass, a, B, c, is added.
      list.rows.value = [list.rows.value[0], { name: 'B' }, list.rows.value[2]];
      await nextTick();
      expect(calls).toEqual(drawn);
      // Skipped rows must still be on the page, in order: a short log alone would not show that.
      expect(wrapper.findAll('article.row').map((row) => row.text())).toEqual(['a', 'B', 'c']);
    },
  );

  it("draws the library's own loading line while a page is out, and none once it is in", async () => {
    // With no rows, `finished` off and `loading` on, this is a first page still under way.
    const list = state<string>([]);
    list.finished.value = false;
    list.loading.value = true;
    const wrapper = mount(PagedList, {
      props: { list },
      global: { plugins: [List, PullRefresh] },
    });
    // The reference is drawn by the installed library itself, so the comparison follows the
    // library's markup and not a copy written down here.
    const library = mount(Loading, { props: {}, slots: { default: () => '正在加载...' } });
    // Same elements, classes and attributes (the scope attribute aside) as the library draws.
    const markup = (html: string) => html.replace(/ data-v-[\w-]+=""/g, '').replace(/ style=""/g, '');
    const line = wrapper.find('.van-list__loading .van-loading');
    expect(line.exists()).toBe(true);
    // `raw` gives the HTML without pretty-printing. The one difference allowed is the extra
    // `van-list__loading-icon` class, added to the reference by `replace`; if the library's class
    // string changed, nothing would be replaced and the comparison would fail.
    expect(markup(line.html({ raw: true }))).toBe(
      markup(library.html({ raw: true })).replace(
        'class="van-loading van-loading--circular"',
        'class="van-loading van-loading--circular van-list__loading-icon"',
      ),
    );
    list.loading.value = false;
    await nextTick();
    await nextTick();
    expect(wrapper.find('.van-list__loading').exists()).toBe(false);
  });
});
