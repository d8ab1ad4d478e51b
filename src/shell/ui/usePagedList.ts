import { ref, shallowRef } from 'vue';
import { createPager, type Pager, type PagerOptions } from '../../core/paging';

export type ListOptions<Row> = Omit<PagerOptions<Row>, 'render' | 'endPull'>;

/**
 * One paged list on screen: the pager's decisions mapped onto the pull-down and
 * pull-up states of the list controls.
 */
export function usePagedList<Row>(options: ListOptions<Row>) {
  const rows = shallowRef<Row[]>([]);
  const refreshing = ref(false);
  const loading = ref(false);
  const finished = ref(false);
  // While a refresh is out, the list must not ask for the next page on its own.
  const refreshPending = ref(false);
  const pager: Pager = createPager<Row>({
    ...options,
    render(next, mode) {
      rows.value = mode === 'replace' ? next : [...rows.value, ...next];
      if (mode === 'replace') finished.value = !pager.record.hasNextPage;
    },
    endPull(kind, noMore) {
      if (kind === 'refresh') {
        refreshing.value = false;
        refreshPending.value = false;
        finished.value = !pager.record.hasNextPage;
      } else {
        loading.value = false;
        finished.value = noMore;
      }
    },
  });
  const refresh = (): void => {
    refreshPending.value = true;
    pager.refresh();
  };
  return {
    rows,
    refreshing,
    loading,
    finished,
    refreshPending,
    pager,
    refresh,
    setRefreshing: (value: boolean) => void (refreshing.value = value),
    setLoading: (value: boolean) => void (loading.value = value),
    /** A refresh started by the screen, shown as if the user had pulled down. */
    triggerRefresh() {
      refreshing.value = true;
      refresh();
    },
  };
}
