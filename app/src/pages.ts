/*
 * The page registry holds data alone and imports no module of the app's but its title, so that tools
 * outside the app (the browser tests' audit, run in node) read the same table; the pages' files are
 * loaded by `page-files.ts`, which hands both to the navigator.
 */
import { APP_TITLE } from './common/app-title.ts';
import type { PageConfig, TitleBarButton } from '@/platform/page-registry.ts';

/** The default window every page inherits unless its row says otherwise. */
const defaultWindow = {
  title: APP_TITLE,
  purpose: '',
  titleImage: '',
  titleBarColor: '#ffffff',
  titleTextColor: '#000000',
  backgroundColor: '#ffffff',
  transparentTitle: false,
  noTitleBar: false,
  enablePullDownRefresh: false,
  tab: false,
  prefetch: [],
  prepare: [],
} satisfies Omit<PageConfig, 'path'>;

function page<Path extends string>(path: Path, settings: Partial<Omit<PageConfig, 'path'>> = {}): PageConfig & { path: Path } {
  return { path, ...defaultWindow, ...settings };
}

const NO_TITLE = { title: '' };
const REFRESH_THEME: TitleBarButton = { glyph: '\ue920', color: '#ffd400' };
const DISTRIBUTOR_BAR = { titleBarColor: '#3674ef', titleTextColor: '#ffffff' };

/** Where a customer goes from the home screen: the user centre, the address book, the orders and their details. */
const FROM_HOME = [
  'pages/user/index',
  'pagesUser/address/index',
  ...['pets', 'urgent', 'air', 'help'].flatMap((kind) => [`pagesOrder/list/${kind}`, `pagesOrder/detail/${kind}`]),
];

/** Every page of the app in registry order; the first is the entry page. */
export const pages = [
  page('pages/index/index', {
    ...NO_TITLE,
    purpose: '首页',
    titleImage: '/static/nav-logo.png',
    button: { glyph: '\ue908', color: '#000' },
    tab: true,
    prefetch: FROM_HOME,
    prepare: ['pages/user/index'],
  }),
  page('pages/user/index', {
    ...NO_TITLE,
    purpose: '我的',
    button: { glyph: '\ue901', color: '#000', float: 'left' },
    titleBarColor: '#ffea00',
    transparentTitle: true,
    tab: true,
  }),
  page('pages/index/address-selector', { title: '选择地址', button: { glyph: '\ue91c', color: '#ffd400' } }),
  page('pages/pets/info', { title: '轿车寄宠' }),
  page('pages/urgent/info', { title: '急件·搬家' }),
  page('pages/air/info', { title: '空运大巴' }),
  page('pages/help/info', { title: '帮忙办事' }),
  page('pages/help/hall', { title: '帮忙接单', button: REFRESH_THEME }),
  page('pages/help/detail', { title: '接单' }),
  page('pages/article/detail', { ...NO_TITLE, purpose: '文章' }),
  page('pages/guarantee/index', { title: '买卖担保' }),
  page('pages/address/location', { title: '地址选择' }),
  page('pages/address/navigation', { title: '导航' }),
  page('pages/address/marker', { ...NO_TITLE, purpose: '位置' }),
  page('pages/cashier/pay', { title: '支付' }),
  page('pages/reg/signup', { ...NO_TITLE, purpose: '注册' }),
  page('pages/reg/login', { ...NO_TITLE, purpose: '登录' }),
  page('pages/reg/forget', { ...NO_TITLE, purpose: '找回密码' }),
  page('pagesMoments/index', { title: '宠物买卖' }),
  page('pagesMoments/detail', { title: '详情' }),
  page('pagesMoments/video', { ...NO_TITLE, purpose: '视频', noTitleBar: true, backgroundColor: '#000000' }),
  page('pagesMoments/list', { ...NO_TITLE, purpose: '动态' }),
  page('pagesMoments/add', { ...NO_TITLE, purpose: '发布动态' }),
  page('pagesMoments/mylist', { title: '我的动态' }),
  page('pagesUser/setting', { title: '编辑资料' }),
  page('pagesUser/password', { title: '修改密码' }),
  page('pagesUser/messages', { title: '消息' }),
  page('pagesUser/address/index', { title: '常用地址', button: { glyph: '\ue91c', color: '#ffd400' } }),
  page('pagesUser/address/edit', { title: '设置地址详情' }),
  page('pagesDistributor/index', { ...NO_TITLE, purpose: '配送商工作台', ...DISTRIBUTOR_BAR, button: { glyph: '\ue920', color: '#fff' } }),
  page('pagesDistributor/reOrder/detail', { title: '订单报价' }),
  page('pagesDistributor/quotation/list', { title: '已报价订单' }),
  page('pagesDistributor/quotation/detail', { title: '订单详情' }),
  page('pagesDistributor/order/list', { title: '我的订单' }),
  page('pagesDistributor/order/detail', { title: '订单详情' }),
  page('pagesDistributor/apply', { title: '配送商入驻', ...DISTRIBUTOR_BAR }),
  page('pagesDistributor/inreview', { title: '配送商入驻', ...DISTRIBUTOR_BAR }),
  page('pagesDriver/index', {
    ...NO_TITLE,
    purpose: '车主工作台',
    titleBarColor: '#f1cc12',
    button: { glyph: '\ue920', color: '#000' },
  }),
  page('pagesDriver/reOrder/detail', { title: '抢单' }),
  page('pagesDriver/order/list', { title: '我的订单' }),
  page('pagesDriver/order/detail', { title: '订单详情' }),
  page('pagesDriver/setting', { title: '个人设置' }),
  page('pagesDriver/profile', { title: '编辑资料' }),
  page('pagesDriver/balance', { ...NO_TITLE, purpose: '我的余额', titleBarColor: '#ffd400', button: { glyph: '\ue920', color: '#000' } }),
  page('pagesDriver/withdraw/list', { title: '提现记录' }),
  page('pagesDriver/withdraw/detail', { title: '提现详情' }),
  page('pagesDriver/withdraw/add', { title: '提现' }),
  page('pagesDriver/bankcard/list', { title: '银行卡' }),
  page('pagesDriver/bankcard/edit', { title: '设置银行卡' }),
  page('pagesDriver/trip/add', { title: '行程发布' }),
  page('pagesDriver/trip/list', { title: '行程历史' }),
  page('pagesDriver/apply', { title: '车主入驻' }),
  page('pagesDriver/inreview', { title: '车主入驻' }),
  page('pagesOrder/success', { ...NO_TITLE, purpose: '下单成功' }),
  page('pagesOrder/list/pets', { title: '轿车寄宠', button: REFRESH_THEME }),
  page('pagesOrder/list/urgent', { title: '急件·搬家', button: REFRESH_THEME }),
  page('pagesOrder/list/air', { title: '空运大巴', button: REFRESH_THEME }),
  page('pagesOrder/list/help', { title: '帮忙办事', button: REFRESH_THEME }),
  page('pagesOrder/rehelp/list', { title: '我的帮忙接单', button: REFRESH_THEME }),
  page('pagesOrder/detail', { title: '订单详情' }),
  page('pagesOrder/detail/pets', { title: '订单详情' }),
  page('pagesOrder/detail/urgent', { title: '订单详情' }),
  page('pagesOrder/detail/help', { title: '订单详情' }),
  page('pagesOrder/detail/air', { title: '订单详情' }),
  page('pagesOrder/detail/quotation', { title: '选择配送商', button: REFRESH_THEME }),
  page('pagesOrder/rehelp/detail', { title: '订单详情' }),
] as const satisfies readonly PageConfig[];

/** The web-link page opened by `jumpLink`; reachable by path but not one of the registered pages. */
export const webLinkPage = page('pages/webview/webvide', { purpose: '网页' });

/** Every path a page can be opened at. */
export type RoutePath = (typeof pages)[number]['path'] | (typeof webLinkPage)['path'];

// Opening a page takes one of these paths: a misspelt one fails to compile.
declare module '@/platform/page-registry.ts' {
  interface RegisteredPages {
    path: RoutePath;
  }
}
