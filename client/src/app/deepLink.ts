import type { Runtime } from '../runtime/runtime';

/**
 * The tab each screen is reached from through the app's own links: a shared link opens the screen
 * above that tab, so that going back lands where a user who tapped their way there would land.
 * A screen missing here sits above the entry tab.
 */
const TAB_BELOW: Readonly<Record<string, string>> = {
  'pages/pay/pay': 'pages/vip/vip',
  'pages/sweepCode/sweepCode': 'pages/my/my',
  'pages/scanresults/scanresults': 'pages/my/my',
  'pages/gerenxinxi/gerenxinxi': 'pages/my/my',
  'pages/code/code': 'pages/my/my',
  'pages/message/message': 'pages/my/my',
  'pages/wodedingdan/wodedingdan': 'pages/my/my',
  'pages/wodedingdan/kuaidi': 'pages/my/my',
};

/**
 * Screens that make no token test of their own: a link shows them even when the tab below sends
 * a signed-out user to sign in. They then open above the sign-in screen, so going back asks for
 * the sign-in the tab would have asked for.
 */
const SHOWN_WITHOUT_TOKEN = new Set(['pages/pay/pay']);

/** Only the first-run test opens the guide: a link to it would clear storage behind the user's back. */
const NEVER_LINKED = new Set(['pages/guide/guide']);

/** The route and query a location hash names ("#/pages/type/type?idx=1"), or undefined for none. */
export function linkedTarget(hash: string): string | undefined {
  const target = hash.replace(/^#\/?/, '');
  return target === '' ? undefined : target;
}

const guideUp = (runtime: Runtime): boolean => runtime.stack().some((screen) => NEVER_LINKED.has(screen.route.path));

/** Runs `then` once the guide has gone (its last slide switches to the home tab). */
function afterGuide(runtime: Runtime, then: () => void): void {
  const stop = runtime.subscribe(() => {
    if (guideUp(runtime)) return;
    stop();
    then();
  });
}

/**
 * Opens the screen a link names, above its tab, as the app's own links would have built the stack:
 * at start (a shared link, a reload) and while running (a link typed into the address bar). The
 * first-run test comes first: a link that arrives while the guide is up opens once it is done,
 * so an invitee's first visit still reaches the registration the referral page leads to.
 */
export async function followLink(runtime: Runtime, hash: string): Promise<void> {
  const target = linkedTarget(hash);
  const [entry] = runtime.routes();
  if (target === undefined || !entry) return;
  const path = target.split('?')[0] ?? '';
  const route = runtime.routes().find((candidate) => candidate.path === path);
  if (!route || NEVER_LINKED.has(path)) return;
  if (guideUp(runtime)) {
    afterGuide(runtime, () => void followLink(runtime, hash));
    return;
  }
  if (route.tab) {
    runtime.nav.switchTab(`/${target}`);
    await runtime.idle();
    return;
  }
  const below = TAB_BELOW[path] ?? entry.path;
  runtime.nav.switchTab(`/${below}`);
  await runtime.idle();
  // A tab that sent the user elsewhere (to sign in) keeps them there, as its own links would.
  if (runtime.top()?.route.path !== below && !SHOWN_WITHOUT_TOKEN.has(path)) return;
  runtime.nav.navigateTo(`/${target}`);
  await runtime.idle();
}
