import type { ScreenContext } from '../../../runtime/screen';
import type { Reply } from '../../../common/api';
import { dataOf, isNegative, messageOf } from '../../../common/reply';
import { STORAGE_KEYS } from '../../../common/storageKeys';
import { showShortToast } from '../shortToast';

/** What the sign-in and the registration screen share: the phone, the code and the send-code control. */
export interface VerificationState {
  phone: string;
  code: string;
  /** true: the send-code control offers sending; false: it counts down. */
  st: boolean;
  /** The seconds the countdown shows; a text until the first countdown starts. */
  time: number | string;
}

/** The two fields the user types. */
export type VerificationField = 'phone' | 'code';

export const initialVerificationState = (): VerificationState => ({ phone: '', code: '', st: true, time: '60' });

const PHONE_RULE = /^1[0-9]{10}$/;
const COUNTDOWN_FROM = 60;
const COUNTDOWN_TICK_MS = 1000;

const HOME_TAB = '/pages/index/index';

function phoneIsValid(phone: string): boolean {
  return PHONE_RULE.test(phone);
}

/** The server's own message, for the platform's default duration. */
export function showMessage(ctx: ScreenContext, reply: Reply): void {
  ctx.platform.toasts.show({ title: messageOf(reply) });
}

/** Checks the phone rule, telling the user when it fails. */
export function checkPhone(ctx: ScreenContext, state: VerificationState): boolean {
  if (phoneIsValid(state.phone)) return true;
  showShortToast(ctx, '请输入正确的手机号');
  return false;
}

/** Counts 60 down to 1 once a second, then offers sending again. */
export function startCountdown(ctx: ScreenContext, state: VerificationState): void {
  let remaining = COUNTDOWN_FROM;
  state.time = remaining;
  state.st = false;
  const timer = ctx.timers.setInterval(() => {
    remaining -= 1;
    state.time = remaining;
    if (remaining > 0) return;
    ctx.timers.clearInterval(timer);
    state.st = true;
  }, COUNTDOWN_TICK_MS);
}

/** Sends the SMS code (`type` 1 signs in, 2 registers) and starts the countdown unless refused. */
export function sendCode(ctx: ScreenContext, state: VerificationState, type: 1 | 2): void {
  ctx.api.get('/LoginApi/sendSms', { phone: state.phone, type }, (reply) => {
    if (isNegative(reply)) {
      showMessage(ctx, reply);
      return;
    }
    startCountdown(ctx, state);
  });
}

/**
 * Keeps the token of a successful sign-in or registration, then goes to the home tab once it is
 * stored. Returns false when the reply carries no token to keep.
 */
export function keepTokenAndGoHome(ctx: ScreenContext, reply: Reply<'/LoginApi/login' | '/LoginApi/register'>): boolean {
  const token = dataOf(reply).token;
  if (typeof token !== 'string' || token === '') return false;
  ctx.platform.storage.set(STORAGE_KEYS.token, token).then(
    () => ctx.nav.switchTab(HOME_TAB),
    () => undefined,
  );
  return true;
}
