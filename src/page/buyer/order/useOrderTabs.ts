import { ref, shallowRef, type Ref } from 'vue';
import { createPager, type Pager } from '../../../core/paging';
import { isBusy, type FailureHandler, type Fields, type SuccessHandler } from '../../../core/request';
import type { ListOptions, usePagedList } from '../../../shell/ui/usePagedList';
import type { OrderTab } from './orders';

export type TabList<Row> = Omit<ReturnType<typeof usePagedList<Row>>, 'failed' | 'retry'> & {
  /** Shown until the first page of the tab has been answered. */
  spinner: Ref<boolean>;
  /** The loaded-once flag of the tab. */
  loaded: Ref<boolean>;
  /** The last page failed: the list shows its retry line instead of asking again by itself. */
  failed: Ref<'refresh' | 'loadMore' | null>;
  /** Tries the failed page again: a refresh, or the same page number as before. */
  retry: () => void;
  /** An order of the pane changed on the server since its rows were drawn. */
  stale: Ref<boolean>;
};

export type OrderTabsOptions<Row> = Omit<
  ListOptions<Row>,
  'idField' | 'startPageNo' | 'condition' | 'fields'
> & {
  tabs: readonly OrderTab[];
  /** Runs `fn` later; a refresh that was turned away as a repeat is tried again this way. */
  later: (fn: () => void, ms: number) => void;
};

// The request layer turns away a repeat of the same request within this time.
const REPEAT_MS = 3000;

const idOf = (row: unknown): string => String((row as { id?: unknown }).id);

/**
 * One paged list per tab, each with its own page number, cut-off and has-more flag, so that
 * visiting one tab never moves another through its pages. A pane holds an order once.
 */
export function useOrderTabs<Row>(options: OrderTabsOptions<Row>) {
  const { tabs, send, later, ...rest } = options;

  const lists: TabList<Row>[] = tabs.map((tab) => {
    const rows = shallowRef<Row[]>([]);
    const refreshing = ref(false);
    const loading = ref(false);
    const finished = ref(false);
    const refreshPending = ref(false);
    const loaded = ref(false);
    const spinner = ref(true);
    const failed = ref<'refresh' | 'loadMore' | null>(null);
    const stale = ref(false);
    let retrying = false;

    const pager: Pager = createPager<Row>({
      ...rest,
      idField: 'id',
      startPageNo: 1,
      fields: (): Fields => (tab.state ? { state: tab.state } : {}),
      send(fields, success: SuccessHandler<Row[]>, failure: FailureHandler) {
        const kind = fields.pageNo === 1 ? 'refresh' : 'loadMore';
        const retried = retrying;
        retrying = false;
        const sentPage = Number(fields.pageNo);
        // A page that did not arrive is asked for again by the next load-more.
        const giveBack = (): void => {
          failed.value = kind;
          if (kind === 'refresh') spinner.value = false;
          else pager.record.pageNo = sentPage - 1;
        };
        send(
          fields,
          (answer, ...more) => {
            const busy = isBusy(answer);
            if (!busy && answer?.isOk !== true) giveBack();
            if (busy && kind === 'loadMore') pager.record.pageNo = sentPage - 1;
            success(answer, ...more);
            if (!busy) return;
            // Turned away as a repeat of a request just made: a retry, a first load or the
            // refresh of a changed pane goes again once it counts as new; a pull-down just ends.
            if (kind === 'loadMore') {
              loading.value = true;
              later(() => pager.loadMore(), REPEAT_MS);
            } else if (stale.value || spinner.value || retried) {
              later(triggerRefresh, REPEAT_MS);
            }
          },
          (...args) => {
            giveBack();
            failure(...args);
          },
        );
      },
      render(next, mode) {
        loaded.value = true;
        failed.value = null;
        if (mode === 'replace') stale.value = false;
        if (mode === 'append') {
          const shown = new Set(rows.value.map(idOf));
          rows.value = [...rows.value, ...next.filter((row) => !shown.has(idOf(row)))];
          return;
        }
        const seen = new Set<string>();
        rows.value = next.filter((row) => !seen.has(idOf(row)) && !!seen.add(idOf(row)));
        spinner.value = false;
        finished.value = !pager.record.hasNextPage;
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
    const triggerRefresh = (): void => {
      refreshing.value = true;
      refresh();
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
      triggerRefresh,
      spinner,
      stale,
      loaded,
      failed,
      retry() {
        const kind = failed.value;
        failed.value = null;
        retrying = true;
        if (kind === 'refresh') {
          if (rows.value.length === 0) spinner.value = true;
          refresh();
        } else {
          loading.value = true;
          pager.loadMore();
        }
      },
    };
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

  /** The server changed an order: every pane that was drawn may show it wrongly. */
  function markStale(): void {
    for (const list of lists) if (list.loaded.value || list.rows.value.length) list.stale.value = true;
  }

  /**
   * The list is seen again: the front pane refreshes as if pulled down; the other stale panes
   * refresh at their next visit.
   */
  function seenAgain(frontIndex: number): void {
    lists.forEach((list, index) => {
      if (!list.stale.value) return;
      if (index === frontIndex) list.triggerRefresh();
      else list.loaded.value = false;
    });
  }

  return { lists, front, markStale, seenAgain };
}
