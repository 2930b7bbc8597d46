import { cardCode } from '../../common/cardCode';
import type { DataOf } from '@tandrel/contract';
import { fieldsOf, isRecord, isSuccess, readText } from '../../common/reply';
import { endingSignInOnMinus6, tokenOrSignIn } from '../shared/session';
import { defineScreen } from '../../runtime/screen';

/** The card record as the screen shows it; every field a text ("" when the reply had none). */
export interface CardInfo {
  IsVip: string;
  id: string;
  price: string;
  photo: string;
  realname: string;
  admin_id: string;
  serial_number: string;
  start_time: string;
  end_time: string;
  introduce: string;
}

export interface VipState {
  /** The record of the last card reply; null before the first one or when it carried none. */
  info: CardInfo | null;
  card_id: string;
  /** The card code the QR code carries. */
  val: string;
  /** Refresh mark: true shows the tappable "刷新", false the inert "已刷新". */
  shuaxin: boolean;
  size: number;
  icon: string;
  iconsize: number;
  loadMake: boolean;
  onval: boolean;
}

export type CardView = 'member' | 'offer' | 'none';

/** The refresh mark flips back this long after each new code. */
export const MARK_MS = 3000;

const CARD_FIELDS = ['IsVip', 'id', 'price', 'photo', 'realname', 'admin_id', 'serial_number', 'start_time', 'end_time', 'introduce'] as const;

function readCardInfo(data: unknown): CardInfo | null {
  if (!isRecord(data)) return null;
  const card = fieldsOf<DataOf<'/VipcardApi/vipcardinfo'>>(data);
  return Object.fromEntries(CARD_FIELDS.map((field) => [field, readText(card[field])])) as unknown as CardInfo;
}

/** 1 or "1" is a member, 2 or "2" is not; anything else shows neither view. */
export function cardView(info: CardInfo | null): CardView {
  if (info?.IsVip === '1') return 'member';
  if (info?.IsVip === '2') return 'offer';
  return 'none';
}

export const screen = defineScreen({
  state: (): VipState => ({
    info: null,
    card_id: '',
    val: '',
    shuaxin: true,
    size: 200,
    icon: '/static/images/index_nav_1.png',
    iconsize: 10,
    loadMake: true,
    onval: true,
  }),

  create(ctx, state) {
    let inFront = false;
    let releaseDisplay: (() => void) | null = null;

    // A member's code held up at a counter: the screen stays awake and bright while it is seen.
    function followDisplay(): void {
      const wanted = inFront && cardView(state.info) === 'member' && state.val !== '';
      if (wanted && releaseDisplay === null) releaseDisplay = ctx.platform.codeDisplay.hold();
      if (!wanted && releaseDisplay !== null) {
        releaseDisplay();
        releaseDisplay = null;
      }
    }

    /** A new card code of the phone's time; the mark flips now and flips again 3000 ms later. */
    function creatQrcode(): void {
      state.val = cardCode(state.card_id, ctx.platform.clock.now());
      state.shuaxin = !state.shuaxin;
      ctx.timers.setTimeout(() => {
        state.shuaxin = !state.shuaxin;
      }, MARK_MS);
      followDisplay();
    }

    function getCard(): void {
      ctx.api.get(
        '/VipcardApi/vipcardinfo',
        {},
        endingSignInOnMinus6(ctx, (reply) => {
          state.info = readCardInfo(reply.data);
          if (isSuccess(reply)) {
            state.card_id = state.info?.serial_number ?? '';
            creatQrcode();
          }
          followDisplay();
        }),
      );
    }

    /** False, having sent the user to sign-in, when there is no token. */
    function requireTokenThenFetch(): boolean {
      if (!tokenOrSignIn(ctx)) return false;
      getCard();
      return true;
    }

    return {
      loaded() {
        requireTokenThenFetch();
      },
      shown() {
        inFront = true;
        if (requireTokenThenFetch()) followDisplay();
      },
      hidden() {
        inFront = false;
        followDisplay();
      },
      creatQrcode,
      /** The "刷新" control; it does not react while it reads "已刷新". */
      refresh() {
        if (state.shuaxin) creatQrcode();
      },
      /** The offer's button: the payment screen with the offer's id and price. */
      buy() {
        const info = state.info;
        if (info === null) return;
        ctx.nav.navigateTo(`/pages/pay/pay?id=${encodeURIComponent(info.id)}&price=${encodeURIComponent(info.price)}`);
      },
    };
  },
});

export type VipModel = ReturnType<typeof screen.create>;
