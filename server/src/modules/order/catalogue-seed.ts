/*
 * Holds the starting entries of the catalogues as constant data, with no logic of its own. Keying
 * the record by `CatalogueName` makes the compiler reject a catalogue that is left out or
 * misspelt.
 */
import type { CatalogueName } from './tables.ts';

export interface SeedEntry {
  /**
   * Unique across all the lists, with one letter prefix per catalogue. The number does not give
   * the position: IT10 stands between IT06 and IT07.
   */
  sn: string;
  name: string;
  /**
   * A path under `ARTWORK_ROUTE`, repeated here as plain text, so a change of that route must be
   * made in these entries too. Only cars and transports set it.
   */
  logo?: string;
  /**
   * Left out, not empty, where an entry has none, so readers must handle undefined.
   */
  bz?: string;
}

/** The catalogues the service ships with; the staff edit them with the ops commands. */
export const CATALOGUE_SEED: Readonly<Record<CatalogueName, readonly SeedEntry[]>> = {
  items: [
    { sn: 'IT01', name: '文件' },
    { sn: 'IT02', name: '数码产品' },
    { sn: 'IT03', name: '生活用品' },
    { sn: 'IT04', name: '食品生鲜' },
    { sn: 'IT05', name: '鲜花蛋糕' },
    { sn: 'IT06', name: '宠物用品' },
    // a live animal travels in its carrier
    { sn: 'IT10', name: '活体宠物', bz: '猫狗等活体宠物，需装入航空箱' },
    { sn: 'IT07', name: '家具家电' },
    { sn: 'IT08', name: '搬家物品' },
    { sn: 'IT09', name: '其他' },
  ],
  weight: [
    { sn: 'WE01', name: '5公斤以下' },
    { sn: 'WE02', name: '5-10公斤' },
    { sn: 'WE03', name: '10-20公斤' },
    { sn: 'WE04', name: '20-50公斤' },
    { sn: 'WE05', name: '50-100公斤' },
    { sn: 'WE06', name: '100公斤以上' },
  ],
  car: [
    { sn: 'CA01', name: '电动车', logo: '/catalogue/car-scooter.svg', bz: '小件急送，10公斤以内' },
    { sn: 'CA02', name: '轿车', logo: '/catalogue/car-sedan.svg', bz: '后备箱可放2个中号行李箱' },
    { sn: 'CA03', name: '面包车', logo: '/catalogue/car-van.svg', bz: '载重600公斤，适合少量家具' },
    { sn: 'CA04', name: '厢式货车', logo: '/catalogue/car-truck.svg', bz: '4.2米车厢，整屋搬家首选' },
  ],
  transport: [
    { sn: 'AT01', name: '航空托运', logo: '/catalogue/transport-plane.svg', bz: '全国主要机场，最快当日到达' },
    { sn: 'AT02', name: '大巴托运', logo: '/catalogue/transport-bus.svg', bz: '省内及周边城市，经济实惠' },
  ],
  help: [
    { sn: 'HC01', name: '代买代购' },
    { sn: 'HC02', name: '排队取号' },
    { sn: 'HC03', name: '代取快递' },
    { sn: 'HC04', name: '上门喂宠' },
    { sn: 'HC05', name: '遛狗陪玩' },
    { sn: 'HC06', name: '宠物洗护接送' },
    { sn: 'HC07', name: '宠物就医陪同' },
    { sn: 'HC08', name: '其他' },
  ],
};
