// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { ref, shallowRef } from 'vue';
import { List, PullRefresh } from 'vant';
import PagedList from './PagedList.vue';
import type { PagedListState } from './usePagedList';

function state(rows: string[], failed = false): PagedListState<string> {
  return {
    rows: shallowRef(rows),
    refreshing: ref(false),
    loading: ref(false),
    finished: ref(!failed),
    failed: ref(failed),
    refreshPending: ref(false),
  } as unknown as PagedListState<string>;
}

describe('PagedList', () => {
  // A feed holds articles only: not one with none yet, nor one with the failure line's button in it.
  it.each([
    ['rows', ['a', 'b'], false, 'feed'],
    ['no rows', [], false, null],
    ['a failed first page', [], true, null],
    ['rows and a failed next page', ['a'], true, null],
  ] as const)('with %s the list is a feed: %s', (_case, rows, failed, role) => {
    const wrapper = mount(PagedList, {
      props: { list: state([...rows], failed) },
      slots: { default: '<article class="row">{{ params.row }}</article>' },
      global: { plugins: [List, PullRefresh] },
    });
    expect(wrapper.find('.van-list').attributes('role') ?? null).toBe(role);
    expect(wrapper.findAll('article.row')).toHaveLength(rows.length);
  });
});
