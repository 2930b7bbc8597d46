import type { Payment } from '../types';
import './sandboxCashier.css';
import { STAYS_ON_PAGE } from './stayOnPage';

/** The message the cashier page posts to the app when the customer has answered. */
export const CASHIER_MESSAGE = 'tandrel-sandbox-cashier';

export interface SandboxCashierOptions {
  /** Scheme and host of the API server, which serves the cashier page. */
  serverOrigin: string;
  /** Where the page lives: the browser's own window and document by default. */
  window?: Window;
}

interface CashierAnswer {
  kind: typeof CASHIER_MESSAGE;
  out_trade_no: string;
  result: 'paid' | 'cancel';
}

function isAnswer(data: unknown, tradeNo: string): data is CashierAnswer {
  if (typeof data !== 'object' || data === null) return false;
  const answer = data as Partial<CashierAnswer>;
  return answer.kind === CASHIER_MESSAGE && answer.out_trade_no === tradeNo && (answer.result === 'paid' || answer.result === 'cancel');
}

function overlay(doc: Document, src: string): { root: HTMLDivElement; frame: HTMLIFrameElement; close: HTMLButtonElement } {
  const root = doc.createElement('div');
  root.className = 'sandbox-cashier';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '收银台');
  const sheet = doc.createElement('div');
  sheet.className = 'sandbox-cashier__sheet';
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'sandbox-cashier__close';
  close.setAttribute('aria-label', '关闭');
  close.textContent = '×';
  const frame = doc.createElement('iframe');
  frame.className = 'sandbox-cashier__frame';
  frame.title = '收银台';
  frame.src = src;
  sheet.append(close, frame);
  root.append(sheet);
  doc.body.appendChild(root);
  return { root, frame, close };
}

/**
 * Payment where no provider's app is at hand (a browser, a demo build): the server's sandbox
 * cashier page stands in for the provider's screen. Its answer, posted from the page, is the
 * payment's outcome; closing the cashier (its close button, the Escape key) counts as cancelling.
 */
export function createSandboxCashier(options: SandboxCashierOptions): Payment {
  const view = options.window ?? window;
  const serverOrigin = new URL(options.serverOrigin).origin;
  return {
    // The framed cashier answers in this page: no page change, so no return address.
    ...STAYS_ON_PAGE,
    // The cashier needs only the trade: it stands in for every provider alike.
    pay(_provider, _orderInfo, trade) {
      const tradeNo = trade.outTradeNo;
      if (tradeNo === '') return Promise.resolve(false);
      const address = new URL('/dev/cashier', serverOrigin);
      address.searchParams.set('out_trade_no', tradeNo);
      address.searchParams.set('origin', view.location.origin);
      const { root, frame, close } = overlay(view.document, address.toString());
      return new Promise<boolean>((resolve) => {
        const finish = (paid: boolean): void => {
          view.removeEventListener('message', onMessage);
          view.document.removeEventListener('keydown', onKey);
          root.remove();
          resolve(paid);
        };
        const onKey = (event: KeyboardEvent): void => {
          if (event.key === 'Escape') finish(false);
        };
        // Only the cashier page in our own frame may answer, and only for this trade.
        const onMessage = (event: MessageEvent<unknown>): void => {
          if (event.origin !== serverOrigin || event.source !== frame.contentWindow) return;
          if (isAnswer(event.data, tradeNo)) finish(event.data.result === 'paid');
        };
        view.addEventListener('message', onMessage);
        view.document.addEventListener('keydown', onKey);
        close.addEventListener('click', () => finish(false));
        close.focus();
      });
    },
  };
}
