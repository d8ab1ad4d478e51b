import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import {
  createPager,
  type Pager,
  type PagerOptions,
  type PullKind,
  type PullOutcome,
} from '../../core/paging';
import type { NetworkStatus } from '../../platform/types';

export type ListOptions<Row, Shown = Row> = Omit<
  PagerOptions<Row>,
  'render' | 'endPull' | 'retryWhenBusy'
> & {
  /**
   * What the list holds and draws of a page's rows, made once when the page arrives (the rows
   * themselves by default). It keeps the id field.
   */
  shown?: (rows: Row[]) => Shown[];
  /**
   * A page that failed while the browser was offline is asked for once more when the network
   * returns, and kept pages on screen are replaced by fresh ones then (lie-fi's end included).
   */
  network?: Pick<NetworkStatus, 'online' | 'onReturn'>;
  /** A row whose id (`idField`) the list already holds is not drawn again. */
  unique?: boolean;
  /**
   * Besides a retry, the pulls that go once more when the action layer turns them away as a
   * repeat, as soon as the same request may go again.
   */
  againWhenBusy?: (kind: PullKind) => boolean;
  /** Told how each pull ended, once the list shows it (a pull that goes once more ends once). */
  settled?: (kind: PullKind, outcome: PullOutcome) => void;
};

/** What the list control draws from. */
export interface PagedListState<Row> {
  rows: ShallowRef<Row[]>;
  refreshing: Ref<boolean>;
  loading: Ref<boolean>;
  finished: Ref<boolean>;
  refreshPending: Ref<boolean>;
  pager: Pager;
  refresh(): void;
  setRefreshing(value: boolean): void;
  setLoading(value: boolean): void;
  /** A refresh started by the screen, shown as if the user had pulled down. */
  triggerRefresh(): void;
  /** The last page request failed: the list shows its failure line. */
  failed: Ref<boolean>;
  /** Asks again for what failed (the failure line's tap). */
  retry(): void;
  /** When the kept answers shown were stored; undefined while the list shows fresh pages. */
  keptAt: Ref<number | undefined>;
}

/**
 * One paged list on screen: the pager's decisions mapped onto the pull-down and
 * pull-up states of the list controls, and its failures onto the list's failure line.
 */
export function usePagedList<Row, Shown = Row>(options: ListOptions<Row, Shown>): PagedListState<Shown> {
  const { network, unique, againWhenBusy, settled, shown, ...pagerOptions } = options;
  const idOf = (row: unknown): string => String((row as Record<string, unknown>)[options.idField]);
  /** The rows of `next` whose id is not in `shown` nor earlier in `next`. */
  const fresh = (next: Row[], shown: readonly Shown[]): Row[] => {
    const seen = new Set(shown.map(idOf));
    return next.filter((row) => !seen.has(idOf(row)) && !!seen.add(idOf(row)));
  };
  const rows = shallowRef<Shown[]>([]);
  const refreshing = ref(false);
  const loading = ref(false);
  const finished = ref(false);
  // While a refresh is out, the list must not ask for the next page on its own.
  const refreshPending = ref(false);
  const failed = ref(false);
  const keptAt = ref<number | undefined>();
  let failedKind: PullKind = 'loadMore';
  let failedOffline = false;
  // Set while a retry is out: what failed is asked for, so a repeat still out must not end it.
  let retrying = false;

  const pager: Pager = createPager<Row>({
    ...pagerOptions,
    retryWhenBusy: (kind) => retrying || !!againWhenBusy?.(kind),
    kept(at, kind) {
      // A fresh first page replaces the kept ones; a kept page among fresh ones still says so.
      if (kind === 'refresh' || at !== undefined) keptAt.value = at;
    },
    render(next, mode) {
      const kept = mode === 'replace' ? [] : rows.value;
      const added = unique ? fresh(next, kept) : next;
      rows.value = [...kept, ...(shown ? shown(added) : (added as unknown as Shown[]))];
      if (mode === 'replace') finished.value = !pager.record.hasNextPage;
    },
    endPull(kind, noMore, outcome) {
      retrying = false;
      if (kind === 'refresh') {
        refreshing.value = false;
        refreshPending.value = false;
        finished.value = !pager.record.hasNextPage;
      } else {
        loading.value = false;
        finished.value = noMore;
      }
      if (outcome === 'failed') {
        failed.value = true;
        failedKind = kind;
        failedOffline = network ? !network.online() : false;
      } else if (outcome === 'done') {
        failed.value = false;
      }
      settled?.(kind, outcome);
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
  function ask(kind: PullKind): void {
    if (kind === 'refresh') return triggerRefresh();
    loading.value = true;
    pager.loadMore();
  }
  function retry(): void {
    if (!failed.value) return;
    failed.value = false;
    failedOffline = false;
    retrying = true;
    ask(failedKind);
  }

  if (network) {
    const stop = network.onReturn(() => {
      if (failed.value && failedOffline) retry();
      // Kept pages on screen: the fresh ones replace them as soon as they can be asked for.
      else if (keptAt.value !== undefined) triggerRefresh();
    });
    if (getCurrentScope()) onScopeDispose(stop);
  }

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
    failed,
    retry,
    keptAt,
  };
}
