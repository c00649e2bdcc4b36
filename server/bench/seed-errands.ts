// The help hall's rows of the shared bench database: 100,000 help errands waiting to be taken, spread
// over the whole country and dense in a few cities, the way errands gather where people live.
import type { SeedPart } from './seed.ts';

export const OPEN_ERRANDS = 100_000;

/** The dense cities: centre and how widely their errands scatter (one standard deviation, in degrees). */
export const DENSE_CITIES = [
  { name: '上海市', province: '上海市', area: '黄浦区', lat: 31.2304, lng: 121.4737, spread: 0.12 },
  { name: '北京市', province: '北京市', area: '东城区', lat: 39.9042, lng: 116.4074, spread: 0.14 },
  { name: '广州市', province: '广东省', area: '越秀区', lat: 23.1291, lng: 113.2644, spread: 0.12 },
  { name: '深圳市', province: '广东省', area: '福田区', lat: 22.5431, lng: 114.0579, spread: 0.1 },
  { name: '成都市', province: '四川省', area: '锦江区', lat: 30.5728, lng: 104.0668, spread: 0.12 },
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
const DAY = 86_400;
/** Serials count on from the orders part's, which end below this. */
const FIRST_SERIAL = 10_000_000;

const COLUMNS = [
  'sn', 'kind', 'user_id', 'status', 'pay_status', 'order_time', 'bz',
  'province', 'city', 'area', 'address', 'realname', 'mobile', 'lat1', 'lng1',
  'help_content', 'help_content_sn', 'help_price_fen', 'created_at', 'updated_at',
] as const;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Open help errands of the customers 2 and up (user 1 measures the hall, so none is theirs), with
 * expected days from today to a week ahead, posted over the last three days. 60 % lie around the
 * dense cities, normally scattered; the rest anywhere in the country's extent.
 */
export const HELP_ERRANDS_PART: SeedPart = {
  name: 'help-errands-100k-open',
  fill(writer, context) {
    const { random, today, now } = context;
    const gaussian = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
    function* rows() {
      for (let index = 0; index < OPEN_ERRANDS; index += 1) {
        const city = random() < DENSE_SHARE ? DENSE_CITIES[Math.floor(random() * DENSE_CITIES.length)] : undefined;
        const lat = city ? city.lat + gaussian() * city.spread : COUNTRY.south + random() * (COUNTRY.north - COUNTRY.south);
        const lng = city ? city.lng + gaussian() * city.spread : COUNTRY.west + random() * (COUNTRY.east - COUNTRY.west);
        const [contentSn, content] = HELP_CONTENTS[index % HELP_CONTENTS.length] ?? HELP_CONTENTS[0];
        const created = now - Math.floor(random() * 3 * DAY);
        yield [
          `HE2026${String(FIRST_SERIAL + index).padStart(16, '0')}`, 'help', 2 + Math.floor(random() * (context.users - 1)), 0, '0',
          today + Math.floor(random() * 7) * DAY, `帮忙事项 ${index}`,
          city?.province ?? '浙江省', city?.name ?? '杭州市', city?.area ?? '西湖区', `某路${index % 997}号`, '王先生',
          `138${String(10_000_000 + index).slice(-8)}`, clamp(lat, COUNTRY.south, COUNTRY.north), clamp(lng, COUNTRY.west, COUNTRY.east),
          content, contentSn, 1_000 + (index % 50) * 500, created, created,
        ];
      }
    }
    writer.insert('orders', COLUMNS, rows());
  },
};
