import Type from 'typebox';
import { del, get, post } from './endpoint';
import { PERMISSIONS, ROLES } from './permissions';

export const RoleName = Type.Enum(ROLES);
export const PermissionName = Type.Enum(PERMISSIONS);

/** The signed-in account as the console shows it, and what it must still do before it may work. */
export const SessionInfo = Type.Object({
  account: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    role: RoleName,
    permissions: Type.Array(PermissionName),
    totpEnabled: Type.Boolean(),
  }),
  /** "password": change the one-time password first; "totp": set up the two-step code first; null: nothing. */
  pending: Type.Union([Type.Literal('password'), Type.Literal('totp'), Type.Null()]),
  /** Send it in the x-csrf-token header of every write. */
  csrfToken: Type.String(),
  /** When the session ends at the latest, and when it ends if left idle. */
  expiresAt: Type.Integer(),
  idleExpiresAt: Type.Integer(),
});

const Password = Type.String({ minLength: 1, maxLength: 200 });
/** A new password: at least 10 characters. */
const NewPassword = Type.String({ minLength: 10, maxLength: 200 });
const TotpCode = Type.String({ pattern: '^\\d{6}$' });

/** Signing in and out, the first password change and the two-step code. */
export const sessionEndpoints = {
  // 401 bad_credentials; 401 totp_required when the account has a two-step code and none (or a wrong one) was sent; 429 locked.
  'session.signIn': post('/session', 'open', {
    body: Type.Object({ name: Type.String({ minLength: 1, maxLength: 64 }), password: Password, totp: Type.Optional(TotpCode) }),
    reply: SessionInfo,
  }),
  'session.current': get('/session', 'session', { reply: SessionInfo }),
  'session.signOut': del('/session', 'session', { reply: Type.Object({}) }),
  // Every other session of the account ends; this one goes on.
  'session.changePassword': post('/session/password', 'session', {
    body: Type.Object({ current: Password, next: NewPassword }),
    reply: Type.Object({ auditId: Type.Integer() }),
  }),
  // A fresh secret, kept aside until a code of it is confirmed.
  'session.totpBegin': post('/session/totp/secret', 'session', {
    reply: Type.Object({ secret: Type.String(), otpauthUrl: Type.String() }),
  }),
  'session.totpConfirm': post('/session/totp', 'session', { body: Type.Object({ code: TotpCode }), reply: Type.Object({ auditId: Type.Integer() }) }),
} as const;
