import { dataOf, isSignedInElsewhere, isSuccess, messageOf, readText } from '../../common/reply';
import { hasToken, LOGIN_ROUTE, signedInElsewhere } from '../shared/session';
import { defineScreen, type ScreenContext, type ScreenEvents } from '../../runtime/screen';
import { splitScannedText } from './scannedText';

export interface SweepCodeState {
  /** First piece of the last scanned text. */
  serial_number: string;
  /** Second piece of the last scanned text. */
  time: string;
  /** The merchant's total number of discount records, as the server last reported it. */
  count: number;
}

export interface SweepCodeModel extends ScreenEvents {
  sweepCount(): void;
  /** The button "扫码": scan with the camera, then submit the code. */
  scanCode(): void;
  sweepCode(): void;
}

const RESULT_ROUTE = '/pages/scanresults/scanresults';

/** An identifier of the reply, handed on as it came (a text or a number). */
const queryValue = (value: unknown): string => encodeURIComponent(readText(value));

/** The count as a number: a number, or a text of digits; null for anything else. */
function readCount(data: unknown): number | null {
  const count = typeof data === 'string' && /^\d+$/.test(data) ? Number(data) : data;
  return typeof count === 'number' && Number.isFinite(count) ? count : null;
}

export const screen = defineScreen<SweepCodeState, SweepCodeModel>({
  state: (): SweepCodeState => ({ serial_number: '', time: '', count: 0 }),

  create(ctx: ScreenContext, state: SweepCodeState) {
    /** The scan under way, so that leaving the screen can stop the camera. */
    let scanning: AbortController | null = null;

    const stopScanning = (): void => {
      scanning?.abort();
      scanning = null;
    };
    const leaveFor = (leave: () => void): void => {
      stopScanning();
      leave();
    };

    function sweepCount(): void {
      if (!hasToken(ctx)) {
        leaveFor(() => ctx.nav.redirectTo(LOGIN_ROUTE));
        return;
      }
      ctx.api.get('/VipcardApi/sweepCount', {}, (reply) => {
        if (isSignedInElsewhere(reply)) leaveFor(() => signedInElsewhere(ctx));
        else if (isSuccess(reply)) state.count = readCount(reply.data) ?? state.count;
      });
    }

    function sweepCode(): void {
      // Every refusal, -6 included, is the server's message; the merchant stays and may scan again.
      ctx.api.get('/VipcardApi/sweepCode', { number: state.serial_number, time: state.time }, (reply) => {
        if (isSuccess(reply)) {
          const data = dataOf(reply);
          ctx.nav.navigateTo(`${RESULT_ROUTE}?c_id=${queryValue(data.id)}&s_id=${queryValue(data.s_id)}`);
        } else {
          ctx.platform.toasts.show({ title: messageOf(reply), position: 'center', duration: 1000 });
        }
      });
    }

    function scanCode(): void {
      const control = new AbortController();
      scanning = control;
      const ended = (): void => {
        if (scanning === control) scanning = null;
      };
      ctx.platform.scanner.scan({ signal: control.signal }).then(
        (text) => {
          ended();
          // A scanner that cannot be stopped may still answer after the screen let go of it.
          if (control.signal.aborted) return;
          Object.assign(state, splitScannedText(text));
          sweepCode();
        },
        // A cancelled or failed scan ends here, without a message.
        ended,
      );
    }

    return {
      loaded: sweepCount,
      shown: sweepCount,
      /** The back key while the camera is up closes the camera, not the screen. */
      backKey() {
        if (scanning === null) return false;
        stopScanning();
        return true;
      },
      sweepCount,
      scanCode,
      sweepCode,
    };
  },
});
