import { createApp, reactive } from 'vue';
import './app.css';
import { buildSettings, webPaymentOf } from '../common/buildSettings';
import { createSharedStore } from '../common/store';
import { createPlatform } from '../platform/createPlatform';
import { ROUTES } from './routes';
import { createRuntime, type BackKeyOutcome } from '../runtime/runtime';
import App from './App.vue';
import { watchNativeShell } from './nativeShell';
import { followLink } from './deepLink';
import { returnLink } from './paymentReturn';
import { topScreenDrawn } from './firstFrame';
import { keepOfflineCopy } from './serviceWorker';
import { mirrorInUrl } from './urlMirror';

async function start(): Promise<void> {
  console.log('App Launch');
  const settings = buildSettings(import.meta.env, window.location.origin);
  const platform = await createPlatform({
    serverOrigin: new URL(settings.weburl).origin,
    sandboxPayment: import.meta.env.VITE_PAYMENT === 'sandbox',
    webPayment: webPaymentOf(import.meta.env.VITE_WEB_PAYMENT),
  });
  const runtime = createRuntime({
    platform,
    settings,
    store: createSharedStore(),
    routes: ROUTES,
    makeState: (initial) => reactive(initial) as typeof initial,
    onError: (error) => console.error(error),
  });
  const backKey = (): BackKeyOutcome => runtime.backKey();
  createApp(App, { runtime, goBack: backKey, network: platform.network }).mount('#app');
  await runtime.start();
  const native = await watchNativeShell(backKey, () => topScreenDrawn(runtime));
  if (native) return;
  await followLink(runtime, returnLink(platform.payment) ?? window.location.hash);
  mirrorInUrl(runtime, backKey, (hash) => followLink(runtime, hash));
  await keepOfflineCopy();
}

void start();
