import type { Reply } from '../../api';
import { ConsoleApiError } from '../../api';

type Session = Reply<'session.current'>;

/**
 * Where the sign-in screen stands: the password (and the code, for an account with two-step
 * sign-in), then what a new account must do before it may work: change its one-time password,
 * set up its two-step code.
 */
export type SignInStep = 'password' | 'code' | 'change-password' | 'setup-code' | 'done';

/** The step after a session the server gave. */
export function stepOfSession(session: Session | null): SignInStep {
  if (!session) return 'password';
  if (session.pending === 'password') return 'change-password';
  if (session.pending === 'totp') return 'setup-code';
  return 'done';
}

/** The step after a refused sign-in, and the message to show with it. */
export function stepOfRefusal(error: unknown, current: SignInStep): { step: SignInStep; message: string } {
  if (error instanceof ConsoleApiError) {
    // Asked for the code, or a wrong code given: the name and password were right.
    if (error.code === 'totp_required') return { step: 'code', message: current === 'code' ? error.message : '' };
    return { step: current, message: error.message };
  }
  return { step: current, message: '登录失败，请稍后再试' };
}

/** Where to go once signed in: the page asked for, if it is one of the console's own. */
export function landing(next: unknown): string {
  return typeof next === 'string' && next.startsWith('/') && !next.startsWith('//') && !next.startsWith('/sign-in') ? next : '/';
}
