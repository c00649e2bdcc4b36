/*
 * Lets staff add distributors, enter their quotations and decide on applications. The list command
 * prints the serial and version that the approve and reject commands take as arguments, so it is
 * run first. The commands that write pass the actor and a single clock reading to the module
 * services, and report from the row that comes back. Amounts are handled in fen and turned into
 * yuan text only for printing.
 */
import { DISTRIBUTOR_PHOTO_SLOTS } from '@lanqi/contract';
import { approveDistributor, listForReview, rejectDistributor } from '../modules/distributor/review.ts';
import { addStaffDistributor, addStaffQuotation, DistributorState } from '../modules/distributor/service.ts';
import { fenOfYuan, yuanText } from '../modules/money/amounts.ts';
import { airOrders } from '../modules/order/air-orders.ts';
import { accountIdOf } from '../modules/user/service.ts';
import { defineCommand, UsageError } from './command.ts';
import { listedApplication } from './listed-version.ts';
import { localTimeText } from './local-time.ts';

/**
 * Words for the listing, keyed by the stored status; a status without an entry here is printed
 * raw.
 */
const STATE_WORDS: Record<string, string> = {
  [DistributorState.underReview]: 'under review',
  [DistributorState.approved]: 'approved',
  [DistributorState.rejected]: 'rejected',
};

export const distributorCommands = [
  defineCommand({
    name: 'add-distributor',
    args: ['company'],
    options: {
      logo: 'picture: a path on this server (/...) or an https:// address',
      user: 'the phone number of the account that delivers the won orders and is credited for them (required)',
    },
    summary: 'adds an approved distributor for an account, which can then quote for air orders',
    run: async ({ args, options, db, actor, clock, settings, print }) => {
      // Options are optional to the command table, so the one this command cannot do without is
      // checked here, before any database call.
      if (options.user === undefined) throw new UsageError('--user <phone> is required: the account that delivers and is credited');
      const userId = await accountIdOf(db, options.user);
      // An unknown number counts as wrong usage here, with exit code 2, whereas the customer
      // commands answer it with CommandFailed and exit code 1.
      if (userId === undefined) throw new UsageError(`no account with the phone number ${options.user}`);
      // A logo that was not given is stored as an empty text; the account is passed by its id, not
      // by the phone number typed.
      const row = await addStaffDistributor(db, { company: args.company, logo: options.logo ?? '', userId }, actor, clock.nowSeconds(), settings.timeZone);
      print(`distributor added: ${row.sn} ${row.username}`);
    },
  }),
  defineCommand({
    name: 'add-quotation',
    args: ['air-order-sn', 'distributor-sn', 'yuan'],
    options: { remark: "the distributor's remark" },
    summary: "records a distributor's price for an air order that still waits for a quotation to be chosen",
    run: async ({ args, options, db, actor, clock, settings, print }) => {
      const priceFen = fenOfYuan(args.yuan);
      // Two cases are refused: undefined, when the text is no valid amount, and 0, which is a
      // number and would pass a check for undefined alone. A price of 12.50 yuan is 1250 fen.
      if (priceFen === undefined || priceFen === 0) {
        throw new UsageError(`the price must be an amount of yuan above 0 with at most two decimals, got "${args.yuan}"`);
      }
      const row = await addStaffQuotation(
        db,
        airOrders,
        { orderSn: args['air-order-sn'], distributorSn: args['distributor-sn'], priceFen, remark: options.remark ?? '' },
        actor,
        clock.nowSeconds(),
        settings.timeZone,
      );
      print(`quotation added: ${row.sn} for ${row.order_sn} at ${yuanText(row.price_fen)}`);
    },
  }),
  defineCommand({
    name: 'distributor-list',
    args: [],
    summary: 'lists the distributor applications waiting for review, each with its version and signed addresses of its four photos (valid for 15 minutes), and the waiting edits of approved distributors with each change beside the approved value',
    run: async ({ db, clock, settings, print }) => {
      // Holds both new applications and edits of approved distributors. In each entry changes is
      // null for an application and an array for an edit, and the branches below rely on that
      // difference.
      const listed = await listForReview(db, settings, clock.nowSeconds());
      if (listed.length === 0) print('no distributor applications are waiting for review');
      for (const { row, photos, changes } of listed) {
        // An empty transport serial means no restriction, so it is spelled out instead of leaving
        // a gap in the line.
        const transport = row.transport_sn === '' ? 'every transport' : `transport ${row.transport_sn}`;
        const account = row.user_id === null ? 'no account' : `user ${row.user_id}`;
        const state = changes === null ? (STATE_WORDS[row.status] ?? row.status) : 'approved, edit waiting';
        print(`${row.sn} version ${row.version} ${row.username} ${row.mobile} ${state}, ${transport}, ${account}, changed ${localTimeText(row.updated_at, settings.timeZone)}`);
        // An application shows its photos, an edit only its differences. An empty photo address
        // prints as (none), so each slot keeps its line.
        if (changes === null) {
          for (const slot of DISTRIBUTOR_PHOTO_SLOTS) print(`  ${slot}: ${photos[slot] === '' ? '(none)' : photos[slot]}`);
        } else if (changes.length === 0) {
          print('  the edit changes nothing');
        } else {
          // Either side may be empty: a remark added where none was approved reads "(none) -> new
          // text", and one that was cleared reads "old text -> (none)".
          for (const change of changes) print(`  ${change.field}: ${change.approved === '' ? '(none)' : change.approved} -> ${change.edited === '' ? '(none)' : change.edited}`);
        }
      }
    },
  }),
  defineCommand({
    name: 'distributor-approve',
    args: ['sn', 'version'],
    options: {
      transport: 'serial of the air-transport entry it serves (empty: every transport)',
      logo: 'picture: a path on this server (/...) or an https:// address',
    },
    summary: 'approves a distributor application under review at the version listed (the distributor can then quote for air orders), or applies the waiting edit of an approved distributor, its transport included',
    run: async ({ args, options, db, actor, clock, print }) => {
      // An option left out goes in as null, while one given as an empty text stays empty, because
      // ?? replaces only null and undefined. For the transport the two differ: empty asks for
      // every transport, so null must not be folded into it.
      const row = await approveDistributor(db, listedApplication(args.sn, args.version), { transportSn: options.transport ?? null, logo: options.logo ?? null }, actor, clock.nowSeconds());
      print(`distributor approved: ${row.sn} ${row.username}`);
    },
  }),
  defineCommand({
    name: 'distributor-reject',
    args: ['sn', 'version', 'reason'],
    summary: 'rejects a distributor application under review at the version listed, or drops the waiting edit of an approved distributor keeping the approved record, keeping the reason with it',
    run: async ({ args, db, actor, clock, print }) => {
      // The reason is printed from the returned row, so staff see the text the record now holds.
      const row = await rejectDistributor(db, listedApplication(args.sn, args.version), args.reason, actor, clock.nowSeconds());
      print(`distributor rejected: ${row.sn} ${row.username}: ${row.status_message}`);
    },
  }),
];
