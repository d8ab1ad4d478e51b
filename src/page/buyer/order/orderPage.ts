import type { CallOptions } from '../../../core/actions';
import type { ClientCore } from '../../../core/app';
import {
  BUSY_ANSWER,
  type Answer,
  type FailureHandler,
  type Fields,
  type SuccessHandler,
} from '../../../core/request';
import type { OrderRecord } from './orders';

/**
 * A page of orders for the shared paged list, through the order-page action. The paged list
 * still takes handlers: the outcome is told to them as the list reads them.
 */
export function orderPageSend(
  app: Pick<ClientCore, 'actions'>,
): (
  fields: Fields,
  success: SuccessHandler<OrderRecord[]>,
  failure: FailureHandler,
  whenBusy?: CallOptions['whenBusy'],
) => void {
  return (fields, success, failure, whenBusy) =>
    void app.actions.orderPage<OrderRecord[]>(fields, { whenBusy }).then((outcome) => {
      if (outcome.kind === 'failed') failure(outcome.transport, outcome.failure, outcome.thrown);
      else success(outcome.kind === 'busy' ? ({ ...BUSY_ANSWER } as Answer<OrderRecord[]>) : outcome.answer);
    });
}
