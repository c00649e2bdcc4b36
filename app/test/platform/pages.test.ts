import { describe, expect, test } from 'vitest';
import { pageLoader, pages, registry as appRegistry, webLinkPage } from '@/pages.ts';
import { createNavigator } from '@/platform/navigator.ts';
import type { PageConfig } from '@/platform/page-registry.ts';

const findPage = (path: string): PageConfig | undefined => pages.find((page) => page.path === path);

type Button = [glyph: string, color: string, side: 'left' | 'right'];

/** Every registered page in order: path, window title, title-bar button. */
const registry: [path: string, title: string, button: Button | undefined][] = [
  ['pages/index/index', '', ['\ue908', '#000', 'right']],
  ['pages/user/index', '', ['\ue901', '#000', 'left']],
  ['pages/index/address-selector', '选择地址', ['\ue91c', '#ffd400', 'right']],
  ['pages/pets/info', '轿车寄宠', undefined],
  ['pages/urgent/info', '急件·搬家', undefined],
  ['pages/air/info', '空运大巴', undefined],
  ['pages/help/info', '帮忙办事', undefined],
  ['pages/help/hall', '帮忙接单', ['\ue920', '#ffd400', 'right']],
  ['pages/help/detail', '接单', undefined],
  ['pages/article/detail', '', undefined],
  ['pages/guarantee/index', '买卖担保', undefined],
  ['pages/address/location', '地址选择', undefined],
  ['pages/address/navigation', '导航', undefined],
  ['pages/address/marker', '', undefined],
  ['pages/cashier/pay', '支付', undefined],
  ['pages/reg/signup', '', undefined],
  ['pages/reg/login', '', undefined],
  ['pages/reg/forget', '', undefined],
  ['pagesMoments/index', '宠物买卖', undefined],
  ['pagesMoments/detail', '详情', undefined],
  ['pagesMoments/video', '', undefined],
  ['pagesMoments/list', '', undefined],
  ['pagesMoments/add', '', undefined],
  ['pagesMoments/mylist', '我的动态', undefined],
  ['pagesUser/setting', '编辑资料', undefined],
  ['pagesUser/password', '修改密码', undefined],
  ['pagesUser/address/index', '常用地址', ['\ue91c', '#ffd400', 'right']],
  ['pagesUser/address/edit', '设置地址详情', undefined],
  ['pagesDistributor/index', '', ['\ue920', '#fff', 'right']],
  ['pagesDistributor/reOrder/detail', '订单报价', undefined],
  ['pagesDistributor/quotation/list', '已报价订单', undefined],
  ['pagesDistributor/quotation/detail', '订单详情', undefined],
  ['pagesDistributor/order/list', '我的订单', undefined],
  ['pagesDistributor/order/detail', '订单详情', undefined],
  ['pagesDistributor/apply', '配送商入驻', undefined],
  ['pagesDistributor/inreview', '配送商入驻', undefined],
  ['pagesDriver/index', '', ['\ue920', '#000', 'right']],
  ['pagesDriver/reOrder/detail', '抢单', undefined],
  ['pagesDriver/order/list', '我的订单', undefined],
  ['pagesDriver/order/detail', '订单详情', undefined],
  ['pagesDriver/setting', '个人设置', undefined],
  ['pagesDriver/profile', '编辑资料', undefined],
  ['pagesDriver/balance', '', ['\ue920', '#000', 'right']],
  ['pagesDriver/withdraw/list', '提现记录', undefined],
  ['pagesDriver/withdraw/detail', '提现详情', undefined],
  ['pagesDriver/withdraw/add', '提现', undefined],
  ['pagesDriver/bankcard/list', '银行卡', undefined],
  ['pagesDriver/bankcard/edit', '设置银行卡', undefined],
  ['pagesDriver/trip/add', '行程发布', undefined],
  ['pagesDriver/trip/list', '行程历史', undefined],
  ['pagesDriver/apply', '车主入驻', undefined],
  ['pagesDriver/inreview', '车主入驻', undefined],
  ['pagesOrder/success', '', undefined],
  ['pagesOrder/list/pets', '轿车寄宠', ['\ue920', '#ffd400', 'right']],
  ['pagesOrder/list/urgent', '急件·搬家', ['\ue920', '#ffd400', 'right']],
  ['pagesOrder/list/air', '空运大巴', ['\ue920', '#ffd400', 'right']],
  ['pagesOrder/list/help', '帮忙办事', ['\ue920', '#ffd400', 'right']],
  ['pagesOrder/rehelp/list', '我的帮忙接单', ['\ue920', '#ffd400', 'right']],
  ['pagesOrder/detail', '订单详情', undefined],
  ['pagesOrder/detail/pets', '订单详情', undefined],
  ['pagesOrder/detail/urgent', '订单详情', undefined],
  ['pagesOrder/detail/help', '订单详情', undefined],
  ['pagesOrder/detail/air', '订单详情', undefined],
  ['pagesOrder/detail/quotation', '选择配送商', ['\ue920', '#ffd400', 'right']],
  ['pagesOrder/rehelp/detail', '订单详情', undefined],];

/** The window notes of the pages whose window differs from the default one. */
const windows: [path: string, settings: Partial<PageConfig>][] = [
  ['pages/index/index', { titleImage: '/static/nav-logo.png', tab: true }],
  ['pages/user/index', { titleBarColor: '#ffea00', transparentTitle: true, tab: true }],
  ['pagesMoments/video', { noTitleBar: true, backgroundColor: '#000000' }],
  ['pagesDistributor/index', { titleBarColor: '#3674ef', titleTextColor: '#ffffff' }],
  ['pagesDistributor/apply', { titleBarColor: '#3674ef', titleTextColor: '#ffffff' }],
  ['pagesDistributor/inreview', { titleBarColor: '#3674ef', titleTextColor: '#ffffff' }],
  ['pagesDriver/index', { titleBarColor: '#f1cc12', titleTextColor: '#000000' }],
  ['pagesDriver/balance', { titleBarColor: '#ffd400' }],
];

const defaultWindow = {
  titleImage: '',
  titleBarColor: '#ffffff',
  titleTextColor: '#000000',
  backgroundColor: '#ffffff',
  transparentTitle: false,
  noTitleBar: false,
  tab: false,
};

describe('the page registry', () => {
  test('holds the 65 pages in order, the entry page first', () => {
    expect(pages.map((page) => page.path)).toEqual(registry.map(([path]) => path));
    expect(pages[0]?.path).toBe('pages/index/index');
  });

  test.each(registry)('%s has the title "%s" and the button %j', (path, title, button) => {
    const page = findPage(path);
    expect(page?.title).toBe(title);
    expect(page?.button && [page.button.glyph, page.button.color, page.button.float ?? 'right']).toEqual(button);
  });

  test('every page has the default window except for its window notes', () => {
    const noted = new Map(windows);
    for (const page of pages) expect(page).toMatchObject({ ...defaultWindow, ...noted.get(page.path) });
    expect(pages.filter((page) => page.tab).map((page) => page.path)).toEqual(['pages/index/index', 'pages/user/index']);
  });

  test('the web-link page opens by path without being one of the registered pages', () => {
    const navigator = createNavigator(appRegistry);
    expect(navigator.isPageUrl('/pages/webview/webvide?url=x')).toBe(true);
    expect(appRegistry.unlisted).toEqual([webLinkPage]);
    expect(pages).not.toContain(webLinkPage);
    expect(pageLoader('pages/webview/webvide')).toBeTypeOf('function');
    expect(pageLoader('pages/nowhere/index')).toBeUndefined();
    expect(navigator.isPageUrl('/pages/nowhere/index')).toBe(false);
    expect(navigator.isPageUrl('pages/index/index')).toBe(false);
  });
});
