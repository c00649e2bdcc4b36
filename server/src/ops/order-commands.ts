/*
 * Staff commands for orders, and for the rates and catalogues behind the order forms. Typed
 * amounts, distances and positions are checked here and turned into fen, metres and numbers, while
 * the order modules decide whether an order may take the step asked for. The order commands print
 * the returned row through one shared description, so the line shows the order as it stands after
 * the change. Commands that name a catalogue, and rate-set, put the shipped entries in place
 * before they go on.
 */
import {
  allCatalogueEntries,
  CATALOGUE_NAMES,
  isCatalogueName,
  saveCatalogueEntry,
  seedCatalogues,
  unlistCatalogueEntry,
} from '../modules/order/catalogues.ts';
import type { Db } from '../db/factory.ts';
import { expireOrders, overdueOpenOrders } from '../modules/order/expiry.ts';
import { fenOfYuan, yuanText } from '../modules/money/amounts.ts';
import { heldCompletions } from '../modules/order/paid-orders.ts';
import { releaseOrder, STAFF_RELEASE_REASON } from '../modules/order/give-back.ts';
import { allRates, CAR_TRANSPORT_RATE, setRate } from '../modules/order/rates.ts';
import { advanceUrgentOrder, cancelOrderAsStaff, confirmPrice, ordersWaitingForStaff, type StaffWait } from '../modules/order/staff.ts';
import type { CatalogueName, OrderRow, RateRow } from '../modules/order/tables.ts';
import { timeDigits } from '../modules/serial/digits.ts';
import { defineCommand, UsageError } from './command.ts';

/**
 * Reads a typed amount into whole fen, so "12.50" becomes 1250. The what text names the argument
 * in the message, as one command can take two amounts.
 */
function yuanArgument(text: string, what: string): number {
  const fen = fenOfYuan(text);
  // Compared with undefined and not merely tested for truth, because 0 fen is a readable amount
  // and must not be reported as a malformed one.
  if (fen === undefined) throw new UsageError(`${what} must be an amount of yuan with at most two decimals, got "${text}"`);
  return fen;
}

/**
 * The catalogue named, with the shipped entries in place, so that a command typed before the server's
 * first start edits what the forms will offer and the start does not bring a removed entry back.
 */
async function catalogueArgument(db: Db, name: string, now: number): Promise<CatalogueName> {
  // Comes before the seeding, so an unknown name writes nothing. It also narrows the text to
  // CatalogueName for the callers.
  if (!isCatalogueName(name)) throw new UsageError(`catalogue must be one of ${CATALOGUE_NAMES.join(', ')}, got "${name}"`);
  await seedCatalogues(db, now);
  return name;
}

/** "2026-12-24": the expected day in the service's zone. */
function dayOf(seconds: number, timeZone: string): string {
  const digits = timeDigits(seconds, timeZone);
  return `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}`;
}

/** "2026-12-24 10:30": an instant in the service's zone, to the minute. */
function localTime(seconds: number, timeZone: string): string {
  const digits = timeDigits(seconds, timeZone);
  return `${dayOf(seconds, timeZone)} ${digits.slice(8, 10)}:${digits.slice(10, 12)}`;
}

/**
 * The base distance is stored in metres and shown in kilometres: a base_m of 3500 prints "up to
 * 3.5 km".
 */
function describeRate(rate: RateRow): string {
  return `${rate.entry} base ${yuanText(rate.base_fen)} up to ${rate.base_m / 1000} km, then ${yuanText(rate.per_km_fen)} per km`;
}

/**
 * The Record type asks for a word for each StaffWait, so a new kind of wait does not compile until
 * it is given one here.
 */
const WAITS: Record<StaffWait, string> = {
  price: 'to price',
  progress: 'to move on',
  quotation: 'without a quotation',
};

/**
 * Null and zero differ here: an order without a price shows '-', while a price of 0 is printed as
 * an amount. The paid part is left out altogether while paid_fen is null.
 */
function describeOrder(row: OrderRow, timeZone: string): string {
  const price = row.price_fen === null ? '-' : yuanText(row.price_fen);
  const paid = row.paid_fen === null ? '' : ` paid ${yuanText(row.paid_fen)}`;
  return `${row.sn} ${row.kind} status ${row.status} pay_status ${row.pay_status} day ${dayOf(row.order_time, timeZone)} price ${price}${paid}`;
}

export const orderCommands = [
  defineCommand({
    name: 'confirm-price',
    args: ['sn', 'yuan'],
    options: {
      'driver-price': "the driver's share in yuan (default: the whole price)",
      offline: '1 when the price is negotiated offline (the client shows 线下议价 and offers no payment)',
    },
    summary: 'confirms the price of a car or urgent order that nobody has taken or paid; a car order then awaits payment',
    run: async ({ args, options, db, actor, clock, settings, print }) => {
      const offline = options.offline ?? '0';
      // Any other text is refused instead of being read as "no", so "--offline yes" cannot confirm
      // a price that the client would then offer for payment.
      if (offline !== '0' && offline !== '1') throw new UsageError('--offline takes 1 or 0');
      // Both amounts are parsed while the arguments are built, so a malformed one stops the
      // command before the order is touched. Without --driver-price the share goes in as null, not
      // as 0, which would be a real share of nothing.
      const row = await confirmPrice(
        db,
        args.sn,
        {
          priceFen: yuanArgument(args.yuan, 'the price'),
          driverFen: options['driver-price'] === undefined ? null : yuanArgument(options['driver-price'], "the driver's share"),
          offline: offline === '1',
        },
        actor,
        clock.nowSeconds(),
      );
      print(`price confirmed: ${describeOrder(row, settings.timeZone)} driver ${yuanText(row.driver_price_fen)} exc_max ${row.exc_max}`);
    },
  }),
  defineCommand({
    name: 'urgent-progress',
    args: ['sn', 'status'],
    summary: 'moves an urgent order one step on: 1 taken (once priced), 2 in delivery, 3 delivered',
    run: async ({ args, db, actor, clock, settings, print }) => {
      // Exactly one digit passes, so Number below cannot give NaN. Whether the step follows from
      // the order's present status is left to advanceUrgentOrder.
      if (!/^[123]$/.test(args.status)) throw new UsageError('status must be 1, 2 or 3');
      const row = await advanceUrgentOrder(db, args.sn, Number(args.status), actor, clock.nowSeconds());
      print(`moved on: ${describeOrder(row, settings.timeZone)}`);
    },
  }),
  defineCommand({
    name: 'order-release',
    args: ['sn'],
    options: { reason: `why the order is taken off its carrier, kept on the carrier's record (default: ${STAFF_RELEASE_REASON})` },
    summary: 'takes a car order or a help errand off the carrier who took it but never delivered it, and puts it back in its hall; counted on the carrier as a give-back',
    run: async ({ args, options, db, actor, clock, settings, print }) => {
      // The default stands in only when the option is absent. An explicit --reason "" or one of
      // blanks alone is trimmed to an empty text and refused below.
      const reason = (options.reason ?? STAFF_RELEASE_REASON).trim();
      // Measured after trimming, so blanks around the reason do not count towards the 100
      // characters.
      if (reason === '' || reason.length > 100) throw new UsageError('--reason takes a text of 1 to 100 characters');
      const row = await releaseOrder(db, args.sn, reason, actor, clock.nowSeconds());
      print(`back in the hall: ${describeOrder(row, settings.timeZone)}`);
    },
  }),
  defineCommand({
    name: 'order-cancel',
    args: ['sn', 'reason'],
    summary: "cancels an order for its customer, priced, paid or taken, until it is delivered; a paid order's payment is owed back to the customer (see payments-to-refund)",
    run: async ({ args, db, actor, clock, settings, print }) => {
      // The cancelled row and the amount owed come back together, so the second line needs no
      // further query.
      const { row, owedFen } = await cancelOrderAsStaff(db, args.sn, args.reason, actor, clock.nowSeconds());
      print(`cancelled: ${describeOrder(row, settings.timeZone)} reason ${row.cancel_reason}`);
      // An order with nothing to give back has owedFen 0 and gets no second line. The refund
      // itself is not sent here; refund-send does that.
      if (owedFen > 0) print(`${yuanText(owedFen)} owed back to the customer: see payments-to-refund`);
    },
  }),
  defineCommand({
    name: 'completions-held',
    args: [],
    summary: "lists the delivered, paid orders whose taker's share exceeds what their escrow holds, so that their completion is refused",
    run: async ({ db, print }) => {
      const held = await heldCompletions(db);
      for (const order of held) {
        // Share and escrow stand side by side, so the shortfall can be read off: a share of 8000
        // fen against 5000 held lacks 3000.
        print(`${order.sn} taker ${order.takerUserId} share ${yuanText(order.shareFen)} escrow holds ${yuanText(order.heldFen)} paid ${yuanText(order.paidFen)}`);
      }
      print(`${held.length} completions held`);
    },
  }),
  defineCommand({
    name: 'orders-waiting',
    args: [],
    summary: 'lists what waits for the staff, oldest first: car and urgent orders to price, urgent orders to move on, air orders without a quotation',
    run: async ({ db, clock, settings, print }) => {
      const waiting = await ordersWaitingForStaff(db, clock.nowSeconds());
      for (const { wait, row } of waiting) {
        // Empty parts are dropped before joining, so a row with only a mobile number has no stray
        // space in front. When both are empty the result is '' and '-' is printed instead.
        const contact = [row.realname, row.mobile].filter((part) => part !== '').join(' ');
        print(`${WAITS[wait]}: ${describeOrder(row, settings.timeZone)} placed ${localTime(row.created_at, settings.timeZone)} contact ${contact || '-'}`);
      }
      print(`${waiting.length} orders waiting`);
    },
  }),
  defineCommand({
    name: 'expire-orders',
    args: [],
    summary: 'marks expired (6) the waiting, unpaid orders whose expected day ended more than a day ago',
    run: async ({ db, clock, print }) => {
      // The clock's time is passed in, so the same moment decides for the whole run which days
      // have ended.
      print(`${await expireOrders(db, clock.nowSeconds())} orders expired`);
    },
  }),
  defineCommand({
    name: 'overdue-orders',
    args: [],
    summary: 'lists the open orders past their day that do not expire by themselves (priced, paid or under way)',
    run: async ({ db, clock, settings, print }) => {
      const rows = await overdueOpenOrders(db, clock.nowSeconds());
      rows.forEach((row) => print(describeOrder(row, settings.timeZone)));
      print(`${rows.length} overdue orders`);
    },
  }),
  defineCommand({
    name: 'rate-set',
    args: ['entry', 'base-yuan', 'base-km', 'per-km-yuan'],
    summary: `sets the rate the forms estimate from: ${CAR_TRANSPORT_RATE} (car transport of pets) or a car type's serial (urgent orders); the base fee covers the base distance, each kilometre begun beyond it adds the fee per km`,
    run: async ({ args, db, actor, clock, print }) => {
      // May be NaN for malformed text, but the check on the next line throws before the number is
      // used.
      const km = Number(args['base-km']);
      // Three decimals at most, because the distance is stored in whole metres: "3.5" and "3.125"
      // pass, "3.1255" and "-3" do not.
      if (!/^\d+(\.\d{1,3})?$/.test(args['base-km'])) throw new UsageError(`the base distance must be kilometres to the metre, got "${args['base-km']}"`);
      // the shipped car types are there before the server's first start, as for catalogue-set
      await seedCatalogues(db, clock.nowSeconds());
      // Rounding repairs the floating-point product: 1.005 * 1000 gives 1004.9999999999999, which
      // must be stored as 1005 metres. The two fees are parsed here, after the seeding but before
      // setRate is called, so a malformed fee leaves the rate as it was.
      const rate = await setRate(
        db,
        { entry: args.entry, baseFen: yuanArgument(args['base-yuan'], 'the base fee'), baseM: Math.round(km * 1000), perKmFen: yuanArgument(args['per-km-yuan'], 'the fee per km') },
        actor,
        clock.nowSeconds(),
      );
      print(`rate set: ${describeRate(rate)}`);
    },
  }),
  defineCommand({
    name: 'rate-list',
    args: [],
    summary: 'lists the rates the forms estimate car and urgent prices from',
    run: async ({ db, print }) => {
      const rates = await allRates(db);
      rates.forEach((rate) => print(describeRate(rate)));
      print(`${rates.length} rates`);
    },
  }),
  defineCommand({
    name: 'catalogue-list',
    args: ['catalogue'],
    summary: `lists a catalogue's entries (${CATALOGUE_NAMES.join(', ')}), those taken off the forms marked`,
    run: async ({ args, db, clock, print }) => {
      // The inner call finishes first: it checks the name and seeds the entries, so the list is
      // complete even on a database the server has not yet started with.
      for (const entry of await allCatalogueEntries(db, await catalogueArgument(db, args.catalogue, clock.nowSeconds()))) {
        // Picture and description are both optional; empty ones are dropped so that no lone
        // separator is printed.
        const extra = [entry.logo, entry.bz].filter((part) => part !== '').join(' | ');
        print(`${entry.sn} ${entry.name} sort ${entry.sort}${entry.listed === 1 ? '' : ' (removed)'}${extra === '' ? '' : ` | ${extra}`}`);
      }
    },
  }),
  defineCommand({
    name: 'catalogue-set',
    args: ['catalogue', 'sn', 'name'],
    options: { logo: 'picture: /catalogue/<file> or an https:// address', bz: 'one-line description', sort: 'position, smaller first' },
    summary: 'adds a catalogue entry or replaces the one of that serial, and offers it on the forms',
    run: async ({ args, options, db, actor, clock, print }) => {
      const catalogue = await catalogueArgument(db, args.catalogue, clock.nowSeconds());
      const sort = options.sort ?? '0';
      // One to seven digits allow 0 to 9999999. This runs after the catalogue was checked and
      // seeded, but before the entry is saved.
      if (!/^\d{1,7}$/.test(sort)) throw new UsageError('--sort takes a whole number');
      // Omitted options are passed as empty texts and position 0, not as "unchanged". To alter
      // only the name of an entry, repeat its logo, description and position.
      await saveCatalogueEntry(
        db,
        catalogue,
        { sn: args.sn, name: args.name, logo: options.logo ?? '', bz: options.bz ?? '', sort: Number(sort) },
        actor,
        clock.nowSeconds(),
      );
      print(`${catalogue} entry ${args.sn} saved`);
    },
  }),
  defineCommand({
    name: 'catalogue-remove',
    args: ['catalogue', 'sn'],
    summary: 'takes a catalogue entry off the forms; orders placed with it keep its name',
    run: async ({ args, db, actor, clock, print }) => {
      const catalogue = await catalogueArgument(db, args.catalogue, clock.nowSeconds());
      // Unlists the entry instead of deleting it: catalogue-list still shows it, marked as
      // removed, and catalogue-set with the same serial offers it again.
      await unlistCatalogueEntry(db, catalogue, args.sn, actor, clock.nowSeconds());
      print(`${catalogue} entry ${args.sn} removed`);
    },
  }),
];
