import { ref, type Ref } from 'vue';
import { isBusy, type Answer, type FailureHandler, type SuccessHandler } from '../../../core/request';
import type { WindowContext } from '../../../shell/context';
import { REPEAT_MS } from './open';

/** What the body of a screen loaded once per `show` draws: its content only once it is `shown`. */
export type LoadBody = 'loading' | 'failed' | 'refused' | 'shown';

export interface LoadOnceOptions<T> {
  send: (success: SuccessHandler<T>, failure: FailureHandler) => void;
  loaded: (data: T | undefined, answer: Answer<T>) => void;
  /** After the body has taken the refusal (`isOk` false). */
  refused?: (errMsg: string) => void;
  /** After the default failure toast. */
  failed?: () => void;
}

export interface LoadOnce {
  body: Ref<LoadBody>;
  /** Asks again; content already shown stays on a failure. */
  load: () => void;
  /** A new payload: what was shown goes, answers to older requests are dropped. */
  reset: () => void;
}

/**
 * The load of a screen that asks the server once per `show`: a failure or a refusal shows in
 * the body (with a retry) instead of an empty frame, a load turned away as a repeat of one just
 * made goes again once allowed, and an answer to an older payload's request is dropped.
 */
export function useLoadOnce<T>(
  ctx: Pick<WindowContext, 'app' | 'win'>,
  options: LoadOnceOptions<T>,
): LoadOnce {
  const body = ref<LoadBody>('loading');
  let generation = 0;

  function load(): void {
    const asked = generation;
    const current = () => asked === generation && !ctx.win.scope.closed;
    if (body.value !== 'shown') body.value = 'loading';
    options.send(
      (answer) => {
        if (!current()) return;
        if (isBusy(answer)) {
          ctx.win.scope.clock.setTimeout(() => current() && load(), REPEAT_MS);
          return;
        }
        if (answer?.isOk !== true) {
          if (body.value !== 'shown') body.value = 'refused';
          return options.refused?.(String(answer?.errMsg ?? ''));
        }
        body.value = 'shown';
        options.loaded(answer.data, answer);
      },
      (transport, kind, thrown) => {
        if (!current()) return;
        ctx.app.error(transport, kind, thrown);
        if (body.value !== 'shown') body.value = 'failed';
        options.failed?.();
      },
    );
  }

  function reset(): void {
    generation += 1;
    body.value = 'loading';
  }

  return { body, load, reset };
}
