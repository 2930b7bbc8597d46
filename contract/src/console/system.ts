import Type from 'typebox';
import { Day, Fen, Seconds } from './common';
import { Created, Page, Written, get, pageQuery, post, put } from './endpoint';
import { RoleName } from './session';

const Figures = Type.Object({
  salesFen: Fen,
  orders: Type.Integer(),
  newMembers: Type.Integer(),
  cardPurchases: Type.Integer(),
  cardSalesFen: Fen,
  scans: Type.Integer(),
});
const Overview = Type.Object({
  today: Figures,
  days7: Figures,
  days30: Figures,
  /** One point per day of the last 30 (China time), oldest first, for the charts. */
  daily: Type.Array(Type.Object({ day: Day, ...Figures.properties })),
  /** The stores with most scans in the last 30 days. */
  scansPerStore: Type.Array(Type.Object({ storeId: Type.Integer(), name: Type.String(), today: Type.Integer(), days7: Type.Integer(), days30: Type.Integer() })),
  ordersToShip: Type.Integer(),
  refundsDue: Type.Integer(),
});

const AuditItem = Type.Object({
  id: Type.Integer(),
  at: Seconds,
  actorKind: Type.String(),
  actorId: Type.Union([Type.Integer(), Type.Null()]),
  actorName: Type.String(),
  address: Type.Union([Type.String(), Type.Null()]),
  action: Type.String(),
  subjectKind: Type.String(),
  subjectId: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  reason: Type.Union([Type.String(), Type.Null()]),
});

const Account = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: RoleName,
  disabled: Type.Boolean(),
  totpEnabled: Type.Boolean(),
  mustChangePassword: Type.Boolean(),
  createdAt: Seconds,
  lastSignInAt: Type.Union([Seconds, Type.Null()]),
});
const AccountName = Type.String({ pattern: '^[A-Za-z0-9._-]{2,32}$' });
const OneTimePassword = Type.Object({ password: Type.String({ description: 'shown once; to change at first sign-in' }), auditId: Type.Integer() });

/** The overview, the audit log and the operator accounts. */
export const systemEndpoints = {
  'overview.figures': get('/overview', 'overview:read', { reply: Overview }),

  // Newest first; every filter on an indexed column.
  'audit.list': get('/audit', 'audit:read', {
    query: Type.Object({
      actorId: Type.Optional(Type.Integer({ minimum: 1 })),
      action: Type.Optional(Type.String({ maxLength: 64 })),
      subjectKind: Type.Optional(Type.String({ maxLength: 32 })),
      subjectId: Type.Optional(Type.String({ maxLength: 64 })),
      from: Type.Optional(Day),
      until: Type.Optional(Day),
      ...pageQuery,
    }),
    reply: Page(AuditItem),
  }),

  'accounts.list': get('/accounts', 'accounts:read', { reply: Type.Object({ items: Type.Array(Account) }) }),
  // The new account signs in with the one-time password and must change it first.
  'accounts.create': post('/accounts', 'accounts:write', {
    body: Type.Object({ name: AccountName, role: RoleName }),
    reply: Type.Object({ ...Created.properties, password: Type.String() }),
  }),
  // A role change, a disabling or a cleared two-step code ends the account's sessions at once.
  'accounts.update': put('/accounts/:id', 'accounts:write', {
    body: Type.Object({ role: RoleName, disabled: Type.Boolean(), resetTotp: Type.Optional(Type.Boolean()) }),
    reply: Written,
  }),
  'accounts.resetPassword': post('/accounts/:id/password', 'accounts:write', { reply: OneTimePassword }),
} as const;
