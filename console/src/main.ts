import { QueryClient, VueQueryPlugin } from '@tanstack/vue-query';
import 'element-plus/theme-chalk/base.css';
import { createApp } from 'vue';
import { ConsoleApiError, createConsoleApi } from './api';
import App from './app/App.vue';
import { createConsoleRouter } from './app/router';
import { API_KEY, SESSION_KEY } from './components/context';
import './app/console.css';

const api = createConsoleApi();
const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // Orders and users change under the operator (the app's customers, other operators): a list
      // shown again is asked for again, its cached page shown meanwhile.
      staleTime: 0,
      refetchOnWindowFocus: false,
      // A refusal will not change by asking again; a lost connection may.
      retry: (failures, error) => !(error instanceof ConsoleApiError && error.status > 0) && failures < 2,
    },
  },
});
const router = createConsoleRouter(api, queryClient);

// An expired or revoked session sends the operator back to sign-in from whatever screen asked.
queryClient.getQueryCache().subscribe((event) => {
  const query: { readonly queryKey: readonly unknown[]; readonly state: { readonly error: unknown } } = event.query;
  const error = query.state.error;
  const key = query.queryKey[0];
  if (event.type === 'updated' && error instanceof ConsoleApiError && error.signedOut && key !== SESSION_KEY[0]) {
    queryClient.setQueryData(SESSION_KEY, null);
    void router.replace({ name: 'sign-in', query: { next: router.currentRoute.value.fullPath } });
  }
});

createApp(App).provide(API_KEY, api).use(VueQueryPlugin, { queryClient }).use(router).mount('#app');
