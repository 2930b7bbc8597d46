import { useQuery, type QueryClient } from '@tanstack/vue-query';
import { computed, inject, type ComputedRef, type InjectionKey } from 'vue';
import { ConsoleApiError, type ConsoleApi, type Reply } from '../api';
import { can, type Needed } from '../common/permissions';

export type Session = Reply<'session.current'>;

export const API_KEY: InjectionKey<ConsoleApi> = Symbol('console api');

/** The API client the app provided. */
export function useApi(): ConsoleApi {
  const api = inject(API_KEY);
  if (!api) throw new Error('The console API was not provided');
  return api;
}

export const SESSION_KEY = ['session'] as const;

/** The session, or null when there is none; each one read hands its CSRF token to the client. */
export async function readSession(api: ConsoleApi): Promise<Session | null> {
  try {
    const session = await api.call('session.current');
    api.useCsrfToken(session.csrfToken);
    return session;
  } catch (error) {
    if (error instanceof ConsoleApiError && error.signedOut) {
      api.useCsrfToken(null);
      return null;
    }
    throw error;
  }
}

/** Puts a session the server just gave (sign-in) in the cache, as a read of it would. */
export function keepSession(client: QueryClient, api: ConsoleApi, session: Session | null): void {
  api.useCsrfToken(session?.csrfToken ?? null);
  client.setQueryData(SESSION_KEY, session);
}

/** The session through the query cache. */
export function useSession(): ComputedRef<Session | null> {
  const api = useApi();
  const query = useQuery({ queryKey: SESSION_KEY, queryFn: () => readSession(api), staleTime: 60_000 });
  return computed(() => query.data.value ?? null);
}

/** Whether the signed-in account may do something; used to hide, never to protect. */
export function useCan(): (needed: Needed) => boolean {
  const session = useSession();
  const granted = computed(() => new Set<string>(session.value?.account.permissions ?? []));
  return (needed) => can(granted.value, needed);
}
