// The ledger of the seeded orders, as the service's own roads would have written it: every order paid
// in the app has its payment from the sandbox's clearing into its escrow an hour after it was placed,
// and every completed one pays its taker's share (a car order's driver share and thank fee, an air
// order's quoted price) and the platform's rest out of the escrow a day after payment. The accounts'
// totals are summed from the transfers, so that `ledger-check` holds on the seeded database.
import type { SeedPart } from './seed.ts';

const HOUR = 3_600;
const DAY = 86_400;

/** The sandbox's clearing and the platform's revenue, the two accounts every seeded order moves money through. */
const FIXED_ACCOUNTS = `insert into ledger_accounts (kind, owner, created_at) values ('provider_clearing', 'sandbox', 0), ('platform_revenue', '', 0)`;

const PAID = `from orders o where o.pay_status = '1' and o.paid_fen > 0`;

/** What the taker earns on completion; null for an order with nobody to pay. */
const SHARE = `case when o.taker_user_id is null then null
  when o.kind = 'ty' then coalesce(o.driver_price_fen, 0) + coalesce(o.thank_fen, 0)
  when o.kind = 'air' then coalesce(o.airline_price_fen, 0) else null end`;

const STATEMENTS = [
  FIXED_ACCOUNTS,
  `insert into ledger_accounts (kind, owner, created_at) select 'order_escrow', o.sn, o.created_at + ${HOUR} ${PAID}`,
  `insert into ledger_accounts (kind, owner, user_id, created_at)
    select 'payable', cast(o.taker_user_id as text), o.taker_user_id, min(o.created_at) ${PAID} and o.status = 4 and (${SHARE}) > 0 group by o.taker_user_id`,
  `insert into ledger_transfers (transfer_id, debit_account_id, credit_account_id, amount_fen, reason, phase, sn, reference, created_at)
    select 'payment:sandbox:' || o.sn, (select id from ledger_accounts where kind = 'provider_clearing' and owner = 'sandbox'), e.id, o.paid_fen, 'payment', 'posted', o.sn, o.sn, o.created_at + ${HOUR}
    ${PAID.replace('from orders o', "from orders o join ledger_accounts e on e.kind = 'order_escrow' and e.owner = o.sn")}`,
  `insert into ledger_transfers (transfer_id, debit_account_id, credit_account_id, amount_fen, reason, phase, sn, created_at)
    select 'completion:' || o.sn || ':carrier', e.id, p.id, min(${SHARE}, o.paid_fen), 'carrier_share', 'posted', o.sn, o.created_at + ${HOUR + DAY}
    from orders o join ledger_accounts e on e.kind = 'order_escrow' and e.owner = o.sn
    join ledger_accounts p on p.kind = 'payable' and p.owner = cast(o.taker_user_id as text)
    where o.pay_status = '1' and o.paid_fen > 0 and o.status = 4 and (${SHARE}) > 0`,
  `insert into ledger_transfers (transfer_id, debit_account_id, credit_account_id, amount_fen, reason, phase, sn, created_at)
    select 'completion:' || o.sn || ':platform', e.id, (select id from ledger_accounts where kind = 'platform_revenue'), o.paid_fen - coalesce(${SHARE}, 0), 'platform_share', 'posted', o.sn, o.created_at + ${HOUR + DAY}
    from orders o join ledger_accounts e on e.kind = 'order_escrow' and e.owner = o.sn
    where o.pay_status = '1' and o.paid_fen > 0 and o.status = 4 and o.paid_fen > coalesce(${SHARE}, 0)`,
  `update ledger_accounts set
    debits_posted = coalesce((select sum(t.amount_fen) from ledger_transfers t where t.debit_account_id = ledger_accounts.id), 0),
    credits_posted = coalesce((select sum(t.amount_fen) from ledger_transfers t where t.credit_account_id = ledger_accounts.id), 0)`,
];

export const LEDGER_PART: SeedPart = {
  name: 'ledger-of-paid-orders',
  fill(writer) {
    for (const statement of STATEMENTS) writer.execute(statement);
  },
};
