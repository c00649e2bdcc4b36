/*
 * Lets operators find customers by phone number, open one account, and disable it or put it back
 * in use. Reading and changing an account reply in the same shape, the customer beside its count
 * of give-backs.
 */
import { pageWindow } from '../../paged.ts';
import { giveBackCount } from '../order/give-back.ts';
import { customerOf, customersByPhone, setCustomerDisabled } from '../user/customers.ts';
import { consoleRoute } from './route.ts';
import { CustomerDetail, CustomerListQuery, CustomerPage, CustomerParams, CustomerStateBody } from './schemas.ts';

const tag = 'customers';
const operator = ['operator'] as const;

export const customerRoutes = [
  consoleRoute({
    method: 'GET',
    url: '/customers',
    access: operator,
    tag,
    summary: 'the customers whose phone number starts with the digits, newest first',
    query: CustomerListQuery,
    reply: CustomerPage,
    handler: async ({ query, deps }) => {
      const { offset, limit } = pageWindow(query);
      // The search result is spread first, then the requested page and size are added to it.
      return { ...(await customersByPhone(deps.db, query.phone, offset, limit)), page: query.page, size: query.size };
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/customers/:id',
    access: operator,
    tag,
    summary: "a customer's account and its record as a carrier",
    params: CustomerParams,
    reply: CustomerDetail,
    handler: async ({ params, deps }) => ({ customer: await customerOf(deps.db, params.id), giveBacks: await giveBackCount(deps.db, params.id) }),
  }),
  consoleRoute({
    method: 'PATCH',
    url: '/customers/:id',
    access: operator,
    tag,
    summary: "disables a customer's account (its logins end at once) or puts it back in use",
    params: CustomerParams,
    body: CustomerStateBody,
    reply: CustomerDetail,
    // The properties are evaluated in order, so the count is read only after the change has
    // finished. If the change throws, no count is read; if the count throws, the request fails
    // although the change has already returned.
    handler: async ({ params, body, deps, actor, now }) => ({
      customer: await setCustomerDisabled(deps.db, params.id, body.disabled, actor, now),
      giveBacks: await giveBackCount(deps.db, params.id),
    }),
  }),
];
