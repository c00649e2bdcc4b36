import { nowSeconds } from '../clock.ts';
import { addStaffDistributor, addStaffQuotation } from '../modules/distributor/service.ts';
import { fenOfYuan, yuanText } from '../modules/money/amounts.ts';
import { airOrders } from '../modules/order/air-orders.ts';
import { defineCommand, UsageError } from './command.ts';

export const distributorCommands = [
  defineCommand({
    name: 'add-distributor',
    args: ['company'],
    options: { logo: 'picture: a path on this server (/...) or an https:// address' },
    summary: 'adds an approved distributor with no account behind it, which can then quote for air orders',
    run: async ({ args, options, db, settings, print }) => {
      const row = await addStaffDistributor(db, { company: args.company, logo: options.logo ?? '' }, nowSeconds(), settings.timeZone);
      print(`distributor added: ${row.sn} ${row.username}`);
    },
  }),
  defineCommand({
    name: 'add-quotation',
    args: ['air-order-sn', 'distributor-sn', 'yuan'],
    options: { remark: "the distributor's remark" },
    summary: "records a distributor's price for an air order that still waits for a quotation to be chosen",
    run: async ({ args, options, db, settings, print }) => {
      const priceFen = fenOfYuan(args.yuan);
      if (priceFen === undefined || priceFen === 0) {
        throw new UsageError(`the price must be an amount of yuan above 0 with at most two decimals, got "${args.yuan}"`);
      }
      const row = await addStaffQuotation(
        db,
        airOrders,
        { orderSn: args['air-order-sn'], distributorSn: args['distributor-sn'], priceFen, remark: options.remark ?? '' },
        nowSeconds(),
        settings.timeZone,
      );
      print(`quotation added: ${row.sn} for ${row.order_sn} at ${yuanText(row.price_fen)}`);
    },
  }),
];
