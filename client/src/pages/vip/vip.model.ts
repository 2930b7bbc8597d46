import { cardCode } from '../../common/cardCode';
import { isSuccess } from '../../common/reply';
import { endingSignInOnMinus6, tokenOrSignIn } from '../shared/session';
import { defineScreen } from '../../runtime/screen';
import { cardView, readCardInfo, type CardInfo } from './cardInfo';
import { keepLastCard, readLastCard } from './lastCard';

export { cardView, type CardInfo, type CardView } from './cardInfo';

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
  /** The first card reply is awaited and there is no stored card to show meanwhile. */
  loading: boolean;
  /** The last card request got no answer (no network, time-out): the card shown is the last one confirmed. */
  offline: boolean;
}

/** The refresh mark flips back this long after each new code. */
export const MARK_MS = 3000;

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
    loading: false,
    offline: false,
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

    /**
     * Before the first reply, the card the server last confirmed, with a code of the phone's time
     * (the mark is left alone: it belongs to the server's replies and the taps).
     */
    function showLastCard(): void {
      if (state.info === null) {
        const stored = readLastCard(ctx.platform.storage);
        if (stored !== null) {
          state.info = stored;
          state.card_id = stored.serial_number;
          state.val = cardCode(stored.serial_number, ctx.platform.clock.now());
        }
      }
      state.loading = state.info === null;
    }

    function getCard(): void {
      ctx.api.get(
        '/VipcardApi/vipcardinfo',
        {},
        endingSignInOnMinus6(ctx, (reply) => {
          state.loading = false;
          state.offline = false;
          state.info = readCardInfo(reply.data);
          if (isSuccess(reply)) {
            keepLastCard(ctx.platform.storage, state.info);
            state.card_id = state.info?.serial_number ?? '';
            creatQrcode();
          }
          followDisplay();
        }),
        () => {
          state.loading = false;
          state.offline = cardView(state.info) === 'member';
        },
      );
    }

    /** False, having sent the user to sign-in, when there is no token. */
    function requireTokenThenFetch(): boolean {
      if (!tokenOrSignIn(ctx)) return false;
      showLastCard();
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
