import { App } from '@capacitor/app';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenBrightness } from '@capacitor-community/screen-brightness';
import type { CodeDisplay } from '../types';

const ignore = (): undefined => undefined;

/**
 * Phone: keeps the screen on and at full brightness while a code is held up and the app is in
 * front. iOS sets the brightness for the whole phone, so it is put back whenever the app goes to
 * the background and raised again on return; on Android -1 restores the user's own setting.
 */
export function createNativeCodeDisplay(): CodeDisplay {
  let holds = 0;
  let inFront = true;
  let applied = false;
  let previous: number | null = null;
  let steps: Promise<void> = Promise.resolve();

  const sync = (): void => {
    steps = steps.then(async () => {
      const wanted = holds > 0 && inFront;
      if (wanted === applied) return;
      applied = wanted;
      if (wanted) {
        await KeepAwake.keepAwake().catch(ignore);
        previous = (await ScreenBrightness.getBrightness().catch(ignore))?.brightness ?? null;
        await ScreenBrightness.setBrightness({ brightness: 1 }).catch(ignore);
        return;
      }
      await KeepAwake.allowSleep().catch(ignore);
      if (previous !== null) await ScreenBrightness.setBrightness({ brightness: previous }).catch(ignore);
      previous = null;
    });
  };

  void App.addListener('appStateChange', ({ isActive }) => {
    inFront = isActive;
    sync();
  }).catch(ignore);

  return {
    hold() {
      holds += 1;
      sync();
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        holds -= 1;
        sync();
      };
    },
  };
}
