// Open help errands for the hall's measures: spread over the whole country and dense in a few cities,
// the way errands gather where people live. Written straight into the orders table in large batches,
// since the API would take many minutes for this many; the rows are those a customer's draft makes.
import type { Db } from '../src/db/factory.ts';
import { writeTransaction } from '../src/db/transaction.ts';
import { orderDb, type NewOrderRow } from '../src/modules/order/tables.ts';

/** The dense cities: centre and how widely their errands scatter (one standard deviation, in degrees). */
export const DENSE_CITIES = [
  { name: '上海市', province: '上海市', lat: 31.2304, lng: 121.4737, spread: 0.12 },
  { name: '北京市', province: '北京市', lat: 39.9042, lng: 116.4074, spread: 0.14 },
  { name: '广州市', province: '广东省', lat: 23.1291, lng: 113.2644, spread: 0.12 },
  { name: '深圳市', province: '广东省', lat: 22.5431, lng: 114.0579, spread: 0.1 },
  { name: '成都市', province: '四川省', lat: 30.5728, lng: 104.0668, spread: 0.12 },
] as const;

/** Of all errands, the share that falls in the dense cities; the rest lie anywhere in the country. */
const DENSE_SHARE = 0.6;
/** Roughly mainland China's extent, in GCJ-02 degrees. */
const COUNTRY = { south: 18.2, north: 53.5, west: 73.5, east: 134.8 };
const HELP_CONTENTS = [
  ['HC01', '代买代购'],
  ['HC02', '排队取号'],
  ['HC03', '代取快递'],
  ['HC04', '上门喂宠'],
  ['HC05', '遛狗陪玩'],
  ['HC06', '宠物洗护接送'],
  ['HC07', '宠物就医陪同'],
  ['HC08', '其他'],
] as const;
const BATCH = 500;
const DAY = 86_400;

/** A small, fast generator of repeatable pseudo-random numbers in [0, 1) (mulberry32). */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** A normally distributed number (Box–Muller). */
function gaussian(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

export interface ErrandSeed {
  /** how many open errands to add */
  count: number;
  /** the customers who post them, taken in turn */
  userIds: readonly number[];
  /** seconds; the errands' expected days are today and the following week, so none has expired */
  now: number;
  /** the serials count on from here, so that seeds added to the same database never collide */
  firstSerial?: number;
  seed?: number;
}

/** Adds `count` help orders waiting to be taken, in one transaction. */
export async function seedOpenErrands(db: Db, options: ErrandSeed): Promise<void> {
  if (options.userIds.length === 0) throw new Error('errands need customers to post them');
  const random = randomFrom(options.seed ?? 20261225);
  const today = Math.floor(options.now / DAY) * DAY;
  const firstSerial = options.firstSerial ?? 0;
  await writeTransaction(db, async (trx) => {
    const odb = orderDb(trx);
    for (let start = 0; start < options.count; start += BATCH) {
      const rows: NewOrderRow[] = [];
      for (let index = start; index < Math.min(options.count, start + BATCH); index += 1) {
        const city = random() < DENSE_SHARE ? DENSE_CITIES[Math.floor(random() * DENSE_CITIES.length)] : undefined;
        const lat = city ? city.lat + gaussian(random) * city.spread : COUNTRY.south + random() * (COUNTRY.north - COUNTRY.south);
        const lng = city ? city.lng + gaussian(random) * city.spread : COUNTRY.west + random() * (COUNTRY.east - COUNTRY.west);
        const [contentSn, content] = HELP_CONTENTS[index % HELP_CONTENTS.length] ?? HELP_CONTENTS[0];
        const created = options.now - Math.floor(random() * 3 * DAY);
        rows.push({
          sn: `HE20261225${String(firstSerial + index).padStart(12, '0')}`,
          kind: 'help',
          user_id: options.userIds[index % options.userIds.length] ?? 0,
          order_time: today + Math.floor(random() * 7) * DAY,
          bz: `帮忙事项 ${index}`,
          province: city?.province ?? '浙江省',
          city: city?.name ?? '杭州市',
          area: '某区',
          address: `某路${index % 997}号`,
          realname: '王先生',
          mobile: `138${String(10_000_000 + (index % 90_000_000)).slice(-8)}`,
          lat1: Math.min(COUNTRY.north, Math.max(COUNTRY.south, lat)),
          lng1: Math.min(COUNTRY.east, Math.max(COUNTRY.west, lng)),
          help_content: content,
          help_content_sn: contentSn,
          help_price_fen: 1000 + (index % 50) * 500,
          taker_user_id: null,
          price_fen: null,
          thank_fen: null,
          lat2: null,
          lng2: null,
          address_id: null,
          driver_price_fen: null,
          items_price_fen: null,
          airline_price_fen: null,
          paid_fen: null,
          paid_at: null,
          created_at: created,
          updated_at: created,
        });
      }
      await odb.insertInto('orders').values(rows).execute();
    }
  });
}
