import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { usePagedList, type ListOptions, type PagedListState } from '../../../shell/ui/usePagedList';
import type { CallOptions } from '../../../core/actions';
import type { FailureHandler, Fields, SuccessHandler } from '../../../core/request';
import type { OrderTab } from './orders';

export type TabList<Row> = PagedListState<Row> & {
  /** Shown until the first page of the tab has been answered. */
  spinner: ComputedRef<boolean>;
  /** The loaded-once flag of the tab. */
  loaded: Ref<boolean>;
  /** An order of the pane changed on the server since its rows were drawn. */
  stale: Ref<boolean>;
};

export type OrderTabsOptions<Row, Shown = Row> = Omit<
  ListOptions<Row, Shown>,
  | 'idField'
  | 'startPageNo'
  | 'condition'
  | 'fields'
  | 'clock'
  | 'unique'
  | 'againWhenBusy'
  | 'settled'
  | 'send'
> & {
  tabs: readonly OrderTab[];
  /** Sends a page; `whenBusy` says whether a repeat turned away waits and goes again. */
  send: (
    fields: Fields,
    success: SuccessHandler<Row[]>,
    failure: FailureHandler,
    whenBusy: NonNullable<CallOptions['whenBusy']>,
  ) => void;
  /** The window's timers, for the list's own retries. */
  later: (fn: () => void, ms: number) => void;
};

/**
 * One paged list per tab, each with its own page number, cut-off and has-more flag, so that
 * visiting one tab never moves another through its pages. A pane holds an order once.
 */
export function useOrderTabs<Row, Shown = Row>(options: OrderTabsOptions<Row, Shown>) {
  const { tabs, later, send, ...rest } = options;

  const lists: TabList<Shown>[] = tabs.map((tab) => {
    const loaded = ref(false);
    const stale = ref(false);
    const answered = ref(false);
    const list = usePagedList<Row, Shown>({
      ...rest,
      idField: 'id',
      startPageNo: 1,
      unique: true,
      fields: () => (tab.state ? { state: tab.state } : {}),
      clock: { setTimeout: later },
      // Turned away as a repeat of a request just made: a page (any page after the first, as a
      // tab's own pages count from 1 at each refresh), a first load or the refresh of a changed
      // pane waits and goes again; a pull-down just ends.
      send: (fields, success, failure) =>
        send(
          fields,
          success,
          failure,
          fields.pageNo !== 1 || stale.value || !answered.value ? 'retry' : 'answer',
        ),
      settled(kind, outcome) {
        if (outcome !== 'done') return;
        loaded.value = true;
        if (kind !== 'refresh') return;
        answered.value = true;
        stale.value = false;
      },
    });
    const spinner = computed(() => !answered.value && !list.failed.value && list.rows.value.length === 0);
    return { ...list, spinner, loaded, stale };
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
