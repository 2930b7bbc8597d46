/*
 * Builds the console's router from the screen list and guards each navigation with the session and
 * its permissions. The guard first settles whether the visitor belongs on sign-in, then whether
 * the account may see the target, and otherwise sends it to its first permitted screen.
 */
import type { QueryClient } from '@tanstack/vue-query';
import { createRouter, createWebHistory, type Router } from 'vue-router';
import type { ConsoleApi } from '../api';
import { can } from '../common/permissions';
import { readSession, SESSION_KEY, type Session } from '../components/context';
import { homeScreen, SCREENS } from './screens';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    area?: string;
    permission?: string;
  }
}

export function createConsoleRouter(api: ConsoleApi, queryClient: QueryClient): Router {
  const router = createRouter({
    history: createWebHistory('/console/'),
    routes: [
      { path: '/sign-in', name: 'sign-in', component: () => import('../pages/signIn/SignInPage.vue'), meta: { title: '登录' } },
      {
        path: '/',
        // Lazy too: the sign-in screen loads without the menu and top bar.
        component: () => import('./ConsoleLayout.vue'),
        children: [
          ...SCREENS.map((screen) => ({
            path: screen.path,
            name: screen.name,
            component: screen.load,
            meta: { title: screen.title, area: screen.area, permission: screen.permission },
          })),
          { path: '', name: 'home', component: { render: () => null } },
        ],
      },
      { path: '/:rest(.*)*', redirect: '/' },
    ],
  });

  router.beforeEach(async (to) => {
    // Reuses a cached session for up to 60 seconds, so moving between screens does not ask the
    // server each time. A failed read counts as no session.
    const session = await queryClient.fetchQuery({ queryKey: SESSION_KEY, queryFn: () => readSession(api), staleTime: 60_000 }).catch((): Session | null => null);
    // Must come before the next check, which would otherwise redirect sign-in to itself. A session
    // with something still pending stays here.
    if (to.name === 'sign-in') return session && session.pending === null ? { name: 'home' } : true;
    // Keeps the wanted address in next, for example /orders; the bare root carries nothing worth
    // keeping.
    if (!session || session.pending !== null) return { name: 'sign-in', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
    const granted = new Set<string>(session.account.permissions);
    const allowed = (permission: string) => can(granted, permission as `${string}:${string}`);
    if (to.name !== 'home' && (to.meta.permission === undefined || allowed(to.meta.permission))) return true;
    const home = homeScreen(allowed);
    // The home route renders nothing, so it is normally replaced by a real screen; an account with
    // no permitted screen stays on it.
    return home && to.name !== home.name ? { name: home.name } : true;
  });

  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - Tandrel 运营后台` : 'Tandrel 运营后台';
  });

  return router;
}
