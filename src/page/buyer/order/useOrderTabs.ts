import { ref, shallowRef, type Ref } from 'vue';
import { createPager, type Pager } from '../../../core/paging';
import type { FailureHandler, Fields, SuccessHandler } from '../../../core/request';
import type { ListOptions, usePagedList } from '../../../shell/ui/usePagedList';
import type { OrderTab } from './orders';

export type TabList<Row> = ReturnType<typeof usePagedList<Row>> & {
  /** Shown until a refresh's accepted answer replaces the pane's content. */
  spinner: Ref<boolean>;
  /** The loaded-once flag of the tab. */
  loaded: Ref<boolean>;
};

export type OrderTabsOptions<Row> = Omit<
  ListOptions<Row>,
  'idField' | 'startPageNo' | 'condition' | 'fields'
> & {
  tabs: readonly OrderTab[];
};

/**
 * Several tabs over ONE condition record: page number, cut-off and has-more flag are shared,
 * so a refresh on any tab restarts the pass for all of them. Each tab keeps its own rows and
 * pull states, and an answer always lands on the tab that asked.
 */
export function useOrderTabs<Row>(options: OrderTabsOptions<Row>) {
  const { tabs, send, ...rest } = options;
  // The tab the pager works for right now: set before each operation, and again when an
  // answer comes back, so its rows and pull states go to the tab that asked.
  let target = 0;
  const lists: TabList<Row>[] = [];

  const pager = createPager<Row>({
    ...rest,
    idField: 'id',
    startPageNo: 1,
    fields: (): Fields => (tabs[target].state ? { state: tabs[target].state } : {}),
    send(fields, success: SuccessHandler<Row[]>, failure: FailureHandler) {
      const tab = target;
      send(
        fields,
        (...args) => {
          target = tab;
          success(...args);
        },
        (...args) => {
          target = tab;
          failure(...args);
        },
      );
    },
    render(rows, mode) {
      const list = lists[target];
      list.loaded.value = true;
      if (mode === 'append') {
        list.rows.value = [...list.rows.value, ...rows];
        return;
      }
      list.rows.value = rows;
      list.spinner.value = false;
      // The has-more flag is set again for all tabs: their pull-up may ask again.
      for (const other of lists) other.finished.value = false;
      list.finished.value = !pager.record.hasNextPage;
    },
    endPull(kind, noMore) {
      const list = lists[target];
      if (kind === 'refresh') {
        list.refreshing.value = false;
        list.refreshPending.value = false;
        list.finished.value = !pager.record.hasNextPage;
      } else {
        list.loading.value = false;
        list.finished.value = noMore;
      }
    },
  });

  tabs.forEach((_tab, index) => {
    const refreshing = ref(false);
    const loading = ref(false);
    const finished = ref(false);
    const refreshPending = ref(false);
    const loaded = ref(false);
    const refresh = (): void => {
      target = index;
      refreshPending.value = true;
      pager.refresh();
    };
    const tabPager: Pager = {
      record: pager.record,
      get loaded() {
        return loaded.value;
      },
      refresh,
      loadMore() {
        target = index;
        pager.loadMore();
      },
    };
    lists.push({
      rows: shallowRef<Row[]>([]),
      refreshing,
      loading,
      finished,
      refreshPending,
      pager: tabPager,
      refresh,
      setRefreshing: (value: boolean) => void (refreshing.value = value),
      setLoading: (value: boolean) => void (loading.value = value),
      triggerRefresh() {
        refreshing.value = true;
        refresh();
      },
      spinner: ref(true),
      loaded,
    });
  });

  /**
   * A tab comes to the front: its first visit refreshes it. The first tab counts as loaded
   * only once an answer for it is accepted, so a failed first load is tried again.
   */
  function front(index: number): void {
    const list = lists[index];
    if (!list || list.loaded.value) return;
    if (index !== 0) list.loaded.value = true;
    list.refresh();
  }

  return { lists, record: pager.record, front };
}
