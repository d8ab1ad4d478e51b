import { h, type FunctionalComponent, type VNode } from 'vue';
import { stateTone, type CardAction, type CardFace } from './orders';
import './order-card.css';

// Plain elements only: a page of cards makes no component instance, and the list draws them fast.

/** The head of every order card: the order icon, its number, a chevron where it opens, its state. */
export function orderHead(code: string, stateName: string, opens: boolean): VNode {
  return h('header', { class: 'order-head' }, [
    h('span', { class: 'order-glyph', 'aria-hidden': 'true' }),
    h('span', { class: 'order-code' }, '\u00a0' + code),
    opens ? h('span', { class: 'order-chevron', 'aria-hidden': 'true' }) : null,
    h('span', { class: 'order-state order-state--' + stateTone(stateName) }, stateName),
  ]);
}

/** The material lines of an order, each a grid of name and value pairs. */
export function orderLines(lines: CardFace['lines'], lineClass?: string): VNode {
  return h(
    'div',
    { class: 'order-lines' },
    lines.map((line, i) =>
      h('div', { key: i, class: lineClass ? ['order-line', lineClass] : 'order-line' }, [
        h('span', { class: 'material' }, line.material),
        h('span', { class: 'quantity' }, line.quantity + '/' + line.unit),
        h('span', { class: 'spec minor' }, line.specification),
        h('span', { class: 'manner minor' }, [
          line.pieces ? h('span', { class: 'pieces' }, line.pieces) : null,
          ' ' + line.manner,
        ]),
        ...(line.before
          ? [
              h('span', { class: 'minor before' }, '改单前数量'),
              h('span', { class: 'before-quantity minor before' }, line.before),
            ]
          : []),
        ...(line.beforePieces
          ? [
              h('span', { class: 'minor before' }, '改单前件数'),
              h('span', { class: 'before-pieces minor before' }, line.beforePieces),
            ]
          : []),
      ]),
    ),
  );
}

interface CardProps {
  card: CardFace;
  onOpen?: (card: CardFace) => void;
  onAct?: (card: CardFace, action: CardAction) => void;
}

/** One order card of a list: a tap opens the order; a button is not a tap on the card. */
export const OrderCardView: FunctionalComponent<CardProps> = (props) => {
  const { card, onOpen, onAct } = props;
  const open = () => onOpen?.(card);
  const actions = card.actions ?? [];
  const [label, figure] = card.foot;
  return h('article', { class: 'order-card', 'data-order': card.id }, [
    h(
      'div',
      {
        class: 'order-tap',
        role: 'button',
        tabindex: 0,
        onClick: open,
        onKeydown: (event: KeyboardEvent) => event.key === 'Enter' && open(),
      },
      [
        orderHead(card.code, card.stateName, true),
        orderLines(card.lines),
        h('footer', { class: 'order-total' }, [
          label,
          figure === undefined ? null : h('span', { class: 'total' }, figure),
        ]),
      ],
    ),
    actions.length
      ? h(
          'div',
          { class: 'order-actions' },
          actions.map((action) =>
            h(
              'button',
              {
                key: action,
                type: 'button',
                class: 'order-action',
                onClick: (event: Event) => {
                  event.stopPropagation();
                  onAct?.(card, action);
                },
              },
              action,
            ),
          ),
        )
      : null,
  ]);
};
OrderCardView.props = ['card', 'onOpen', 'onAct'];

/** The material lines alone, where a screen lays out the rest of the order itself. */
export const OrderLinesView: FunctionalComponent<{ lines: CardFace['lines']; lineClass?: string }> = (
  props,
) => orderLines(props.lines, props.lineClass);
OrderLinesView.props = ['lines', 'lineClass'];

/** The head alone, for a card whose body is a screen's own. */
export const OrderHeadView: FunctionalComponent<{ code: string; stateName: string }> = (props) =>
  orderHead(props.code, props.stateName, false);
OrderHeadView.props = ['code', 'stateName'];
