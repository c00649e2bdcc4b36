/*
 * Builds the cashier's HTML as plain strings: one page to confirm or cancel a payment, and one
 * that only explains a refusal. Both pass their body through the same shell, which loads the
 * script that finds the buttons and message by their ids. Text values are escaped before they
 * reach the shell.
 */
import { escapeHtml } from '../../framed-page.ts';
import { yuanText } from '../money/amounts.ts';
import { PayOrderType } from './payable.ts';
import type { PayMethod } from './providers/provider.ts';

export const ORDER_KIND_NAMES: Record<PayOrderType, string> = {
  [PayOrderType.car]: '轿车寄宠',
  [PayOrderType.air]: '空运大巴',
};

const METHOD_NAMES: Record<PayMethod, string> = { wechat: '微信支付', aliwap: '支付宝支付' };

/**
 * Inserts `body` as it stands, so callers must escape any text they put in it. The script looks
 * its elements up as soon as it runs; `defer` holds it back until they are parsed.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>收银台</title>
<link rel="stylesheet" href="cashier.css">
<script defer src="cashier.js"></script>
</head>
<body>
<main class="cashier">
${body}
</main>
</body>
</html>
`;
}

export interface CashierView {
  orderType: PayOrderType;
  sn: string;
  amountFen: number;
  method: PayMethod;
}

/** The payment to confirm: kind, serial, amount and method, and the two buttons. */
export function cashierPageHtml(view: CashierView): string {
  // The ids `message`, `confirm` and `cancel` must match those in `cashier.js`.
  return page(`<section class="summary">
<p class="kind">${escapeHtml(ORDER_KIND_NAMES[view.orderType])}</p>
<p class="amount"><span class="currency">￥</span>${yuanText(view.amountFen)}</p>
</section>
<dl class="details">
<div class="row"><dt>订单编号</dt><dd>${escapeHtml(view.sn)}</dd></div>
<div class="row"><dt>支付方式</dt><dd>${escapeHtml(METHOD_NAMES[view.method])}</dd></div>
</dl>
<p class="note">测试收银台：确认后订单即标记为已支付，不会产生真实扣款。</p>
<p id="message" class="message" role="status" aria-live="polite"></p>
<div class="actions">
<button id="confirm" class="button primary" type="button">确认支付</button>
<button id="cancel" class="button" type="button">取消</button>
</div>`);
}

/** A cashier that cannot take this payment: why, and the way back to the app. */
export function cashierRefusalHtml(message: string): string {
  // With only a `back` button here, the script reports the payment as failed when it is pressed.
  return page(`<p class="refusal" role="alert">${escapeHtml(message)}</p>
<div class="actions">
<button id="back" class="button primary" type="button">返回</button>
</div>`);
}
