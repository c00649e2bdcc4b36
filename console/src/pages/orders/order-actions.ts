/**
 * Which of the staff's acts an order offers, by its kind and state. The server decides: this only
 * leaves out the buttons whose act it would refuse anyway.
 */
export type OrderAction = 'price' | 'advance' | 'cancel' | 'release';

export function actionsFor(order: Record<string, unknown>): OrderAction[] {
  const kind = order.kind;
  const status = Number(order.status);
  const priced = typeof order.priceFen === 'number';
  const actions: OrderAction[] = [];
  if ((kind === 'car' || kind === 'urgent') && status === 0 && order.payStatus !== '1') actions.push('price');
  if (kind === 'urgent' && status >= 0 && status <= 2 && priced) actions.push('advance');
  if (kind === 'car' && status === 1) actions.push('release');
  if (status >= 0 && status <= 2) actions.push('cancel');
  return actions;
}
