import { ref, type Ref } from 'vue';
import type { Outcome } from '../../core/actions';
import type { WindowContext } from '../context';

export interface KeptView {
  /** When the kept answer on screen was stored; undefined while the screen shows a fresh one. */
  at: Ref<number | undefined>;
  /** Passes an outcome through, noting whether a good one came from the kept answers. */
  note<T>(this: void, outcome: Outcome<T>): Outcome<T>;
}

/**
 * A screen that may show a kept answer: it says so through `at`, and asks again with `reload` as
 * soon as the network returns (the browser back online, or an answer after lie-fi) while a kept
 * answer is on screen. It listens only meanwhile.
 */
export function useKept(ctx: Pick<WindowContext, 'platform' | 'win'>, reload: () => void): KeptView {
  const at = ref<number | undefined>();
  const listening: { stop?: () => void } = {};
  const stop = (): void => {
    listening.stop?.();
    listening.stop = undefined;
  };
  ctx.win.scope.onDispose(stop);
  return {
    at,
    note(outcome) {
      if (outcome.kind !== 'ok') return outcome;
      at.value = outcome.kept?.at;
      if (at.value === undefined) stop();
      else if (!listening.stop && !ctx.win.scope.closed)
        listening.stop = ctx.platform.network.onReturn(() => {
          if (at.value !== undefined) reload();
        });
      return outcome;
    },
  };
}
