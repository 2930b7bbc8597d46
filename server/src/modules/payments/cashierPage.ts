import { escapeHtml } from '../../lib/html';

// The sandbox's stand-in for a provider's own payment screen, shown by the web client in a frame
// or reached by a web payment's address. Its buttons settle the trade through GET /dev/pay, then
// post the answer to the app's window, or send the browser back as the provider's page does.

/** The kind of the message the page posts to the app. */
export const CASHIER_MESSAGE = 'tandrel-sandbox-cashier';

export interface CashierView {
  outTradeNo: string;
  /** Origin of the app's window, the only one the answer is posted to; empty when the page is not framed. */
  appOrigin: string;
  /** Where the browser goes once the payer is done, as from the provider's own page; empty when framed. */
  returnUrl: string;
  /** The provider the cashier stands in for, as its registration shows it. */
  provider: { readonly name: string; readonly colour: string };
  merchantName: string;
  /** The amount in yuan as a text; empty when the trade is unknown. */
  amount: string;
  /** Why the trade cannot be paid here; empty while it can. */
  notice: string;
}

const STYLE = `
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; }
body { display: flex; flex-direction: column; padding: 14px 20px 20px; background: #fff; color: #333;
  font-family: -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; }
header { text-align: center; font-size: 16px; font-weight: 600; line-height: 28px; color: var(--provider); }
.demo { margin: 2px 0 0; text-align: center; font-size: 12px; color: #999; }
.payee { margin: 26px 0 4px; text-align: center; font-size: 14px; color: #666; }
.amount { margin: 0; text-align: center; font-size: 40px; font-weight: 600; letter-spacing: 0.5px; }
.amount small { font-size: 24px; margin-right: 2px; }
.trade { margin: 10px 0 0; text-align: center; font-size: 12px; color: #999; word-break: break-all; }
.notice { margin: 20px 0 0; text-align: center; font-size: 15px; color: #e64340; }
.actions { margin-top: auto; display: flex; flex-direction: column; gap: 12px; }
button { height: 46px; border: 0; border-radius: 23px; font: inherit; font-size: 16px; }
.pay { background: var(--provider); color: #fff; }
.cancel { background: #f2f2f2; color: #666; }
button:disabled { opacity: 0.6; }
[role=status] { min-height: 18px; margin: 0 0 10px; text-align: center; font-size: 13px; color: #666; }
`;

const SCRIPT = `
const page = document.body.dataset;
const status = document.querySelector('[role=status]');
const buttons = [...document.querySelectorAll('button')];
const answer = (result) =>
  page.back ? location.replace(page.back) : window.parent.postMessage({ kind: ${JSON.stringify(CASHIER_MESSAGE)}, out_trade_no: page.trade, result }, page.app);
async function settle(result) {
  const query = new URLSearchParams({ out_trade_no: page.trade, result });
  const reply = await fetch('/dev/pay?' + query.toString(), { cache: 'no-store' });
  return reply.json();
}
document.querySelector('.pay')?.addEventListener('click', async () => {
  buttons.forEach((button) => (button.disabled = true));
  status.textContent = '支付中…';
  try {
    const envelope = await settle('paid');
    status.textContent = envelope.status > 0 ? '支付成功' : String(envelope.msg);
    answer(envelope.status > 0 ? 'paid' : 'cancel');
  } catch {
    status.textContent = '网络异常，请重试';
    buttons.forEach((button) => (button.disabled = false));
  }
});
document.querySelector('.cancel').addEventListener('click', async () => {
  buttons.forEach((button) => (button.disabled = true));
  if (page.payable === '1') await settle('cancel').catch(() => undefined);
  answer('cancel');
});
`;

/** The whole page; every text in it comes through `escapeHtml`. */
export function cashierPage(view: CashierView, nonce: string): string {
  const provider = { name: escapeHtml(view.provider.name), colour: escapeHtml(view.provider.colour) };
  const payable = view.notice === '';
  const amount = view.amount === '' ? '' : `<p class="amount"><small>￥</small>${escapeHtml(view.amount)}</p>`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${provider.name} 收银台</title>
<style nonce="${nonce}">body { --provider: ${provider.colour}; }${STYLE}</style>
</head>
<body data-trade="${escapeHtml(view.outTradeNo)}" data-app="${escapeHtml(view.appOrigin)}" data-back="${escapeHtml(view.returnUrl)}" data-payable="${payable ? '1' : '0'}">
<header>${provider.name}</header>
<p class="demo">沙箱收银台 · 演示环境，不会真实扣款</p>
<p class="payee">付款给 ${escapeHtml(view.merchantName)}</p>
${amount}
<p class="trade">交易号 ${escapeHtml(view.outTradeNo)}</p>
${payable ? '' : `<p class="notice">${escapeHtml(view.notice)}</p>`}
<div class="actions">
<p role="status" aria-live="polite"></p>
${payable ? '<button type="button" class="pay">确认支付</button>' : ''}
<button type="button" class="cancel">取消</button>
</div>
<script nonce="${nonce}">${SCRIPT}</script>
</body>
</html>`;
}

/** Headers that keep the page to its own script and style and let only the app's window frame it (none, when not framed). */
export function cashierHeaders(appOrigin: string | null, nonce: string): Record<string, string> {
  return {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'content-security-policy': [
      "default-src 'none'",
      `script-src 'nonce-${nonce}'`,
      `style-src 'nonce-${nonce}'`,
      "connect-src 'self'",
      "base-uri 'none'",
      "form-action 'none'",
      `frame-ancestors ${appOrigin ?? "'none'"}`,
    ].join('; '),
  };
}
