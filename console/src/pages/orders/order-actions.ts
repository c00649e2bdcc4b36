/**
 * Which of the staff's acts an order offers, by its kind and state. The server decides: this only
 * leaves out the buttons whose act it would refuse anyway.
 */
import type { OrderItem } from '../../api/types.ts';

export type OrderAction = 'price' | 'advance' | 'cancel' | 'release';

export function actionsFor(order: OrderItem): OrderAction[] {
  const { kind, status, payStatus } = order;
  const actions: OrderAction[] = [];
  if ((kind === 'car' || kind === 'urgent') && status === 0 && payStatus !== '1') actions.push('price');
  if (kind === 'urgent' && status >= 0 && status <= 2 && order.priceFen !== null) actions.push('advance');
  if (kind === 'car' && status === 1) actions.push('release');
  if (status >= 0 && status <= 2) actions.push('cancel');
  return actions;
}
