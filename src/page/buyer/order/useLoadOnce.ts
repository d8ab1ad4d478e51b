import { ref, type Ref } from 'vue';
import type { Outcome } from '../../../core/actions';
import type { Answer } from '../../../core/request';
import type { NetworkStatus } from '../../../platform/types';
import type { WindowContext } from '../../../shell/context';

/** What the body of a screen loaded once per `show` draws: its content only once it is `shown`. */
export type LoadBody = 'loading' | 'failed' | 'refused' | 'shown';

export interface LoadOnceOptions<T> {
  /** The load's action; a repeat turned away as busy is the action's to try again. */
  send: () => Promise<Outcome<T>>;
  loaded: (data: T | undefined, answer: Answer<T>) => void;
  /** After the body has taken the refusal (`isOk` false). */
  refused?: (errMsg: string) => void;
  /** After the default failure toast. */
  failed?: () => void;
  /** A kept answer on screen is asked for again when this says the network is back. */
  network?: NetworkStatus;
}

export interface LoadOnce {
  body: Ref<LoadBody>;
  /** Asks again; content already shown stays on a failure. */
  load: () => void;
  /** A new payload: what was shown goes, answers to older requests are dropped. */
  reset: () => void;
  /** When the kept answer shown was stored; undefined while a fresh one shows. */
  keptAt: Ref<number | undefined>;
}

/**
 * The load of a screen that asks the server once per `show`: a failure or a refusal shows in
 * the body (with a retry) instead of an empty frame, and an answer to an older payload's
 * request is dropped.
 */
export function useLoadOnce<T>(
  ctx: Pick<WindowContext, 'app' | 'win'>,
  options: LoadOnceOptions<T>,
): LoadOnce {
  const body = ref<LoadBody>('loading');
  const keptAt = ref<number | undefined>();
  let generation = 0;
  if (options.network) {
    const stop = options.network.onReturn(() => {
      if (keptAt.value !== undefined && body.value === 'shown') void load();
    });
    ctx.win.scope.onDispose(stop);
  }

  async function load(): Promise<void> {
    const asked = generation;
    if (body.value !== 'shown') body.value = 'loading';
    const outcome = await options.send();
    if (asked !== generation || ctx.win.scope.closed) return;
    switch (outcome.kind) {
      case 'busy':
        return;
      case 'refused':
        if (body.value !== 'shown') body.value = 'refused';
        return options.refused?.(outcome.errMsg);
      case 'failed':
        ctx.app.failed(outcome);
        if (body.value !== 'shown') body.value = 'failed';
        return options.failed?.();
      case 'ok':
        body.value = 'shown';
        keptAt.value = outcome.kept?.at;
        options.loaded(outcome.data, outcome.answer);
    }
  }

  function reset(): void {
    generation += 1;
    body.value = 'loading';
    keptAt.value = undefined;
  }

  return { body, load: () => void load(), reset, keptAt };
}
