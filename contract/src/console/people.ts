import Type from 'typebox';
import { Fen, Flag, Id, Line, MobilePhone, Reason, Seconds } from './common';
import { Page, Written, get, pageQuery, post } from './endpoint';
import { MembershipPayment } from './orders';

const UserItem = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  realname: Type.String(),
  /** Store of a merchant account, 0 for a member. */
  storeId: Type.Integer(),
  createdAt: Seconds,
  disabled: Type.Boolean(),
});
const Referral = Type.Union([Type.Object({ id: Type.Integer(), phone: Type.String() }), Type.Null()]);
const UserDetail = Type.Object({
  ...UserItem.properties,
  disabledReason: Type.Union([Type.String(), Type.Null()]),
  /** Who referred this account, and how many it referred. */
  referrer: Referral,
  referred: Type.Integer(),
  cards: Type.Array(Type.Object({ id: Type.Integer(), serialNumber: Type.String(), offerName: Type.String(), startAt: Seconds, endAt: Seconds })),
  /** Membership cards bought, newest first. */
  memberships: Type.Array(MembershipPayment),
  orders: Type.Array(Type.Object({ id: Type.Integer(), orderSn: Type.String(), status: Type.Integer(), orderPriceFen: Fen, createdAt: Seconds })),
  notices: Type.Array(Type.Object({ id: Type.Integer(), detail: Type.String(), read: Type.Boolean(), createdAt: Seconds })),
});

/** Whom a notice goes to: one account, the accounts registered in a city, or everyone. */
const Audience = Type.Union([
  Type.Object({ kind: Type.Literal('user'), phone: MobilePhone }),
  Type.Object({ kind: Type.Literal('city'), cityId: Id }),
  Type.Object({ kind: Type.Literal('all') }),
]);
const NoticeSend = Type.Object({
  auditId: Type.Integer(),
  at: Seconds,
  actorName: Type.String(),
  audience: Type.String({ description: '"all", "city:4403" or "user:13800000000"' }),
  detail: Type.String(),
  sent: Type.Integer(),
});

/** App users and the notices sent to them. */
export const peopleEndpoints = {
  // `phone` matches from its start (at least 3 digits); `card` a card's serial number exactly.
  'users.list': get('/users', 'users:read', {
    query: Type.Object({
      phone: Type.Optional(Type.String({ pattern: '^\\d{3,11}$' })),
      card: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
      disabled: Type.Optional(Flag),
      ...pageQuery,
    }),
    reply: Page(UserItem),
  }),
  'users.get': get('/users/:id', 'users:read', { reply: UserDetail }),
  // A disabled account's tokens end at once and its sign-in is refused until it is enabled again.
  'users.setDisabled': post('/users/:id/disabled', 'users:write', { body: Type.Object({ disabled: Type.Boolean(), reason: Reason }), reply: Written }),

  'notices.send': post('/notices', 'notices:send', {
    body: Type.Object({ audience: Audience, detail: Line(500) }),
    reply: Type.Object({ sent: Type.Integer(), auditId: Type.Integer() }),
  }),
  'notices.history': get('/notices', 'notices:read', { query: Type.Object(pageQuery), reply: Page(NoticeSend) }),
} as const;
