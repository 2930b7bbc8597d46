/** Every permission, `area:action`; the server checks one on every endpoint, the console only hides what an account lacks. */
export const PERMISSIONS = [
  'overview:read',
  'stores:read',
  'stores:write',
  'content:read',
  'content:write',
  'pictures:upload',
  'cards:read',
  'cards:write',
  'goods:read',
  'goods:write',
  'orders:read',
  'orders:ship',
  'exports:orders',
  'refunds:read',
  'refunds:approve',
  'users:read',
  'users:write',
  'notices:read',
  'notices:send',
  'scans:read',
  'audit:read',
  'accounts:read',
  'accounts:write',
] as const;

export type Permission = (typeof PERMISSIONS)[number];

export const ROLES = ['owner', 'operator', 'support', 'finance'] as const;
export type Role = (typeof ROLES)[number];

/**
 * What each role may do. The owner: everything, and the accounts. The operator: content, stores,
 * goods and card offers, notices, shipping. Support: users and orders to read, notices. Finance:
 * orders, refunds, exports.
 */
export const ROLE_PERMISSIONS: Readonly<Record<Role, readonly Permission[]>> = {
  owner: PERMISSIONS,
  operator: [
    'overview:read', 'stores:read', 'stores:write', 'content:read', 'content:write', 'pictures:upload', 'cards:read', 'cards:write',
    'goods:read', 'goods:write', 'orders:read', 'orders:ship', 'notices:read', 'notices:send', 'scans:read',
  ],
  support: ['overview:read', 'users:read', 'orders:read', 'notices:read', 'notices:send', 'scans:read'],
  finance: ['overview:read', 'orders:read', 'exports:orders', 'refunds:read', 'refunds:approve'],
};

/** Roles that sign in with a second step (a TOTP code) besides the password. */
export const TWO_STEP_ROLES: readonly Role[] = ['owner', 'finance'];

export const roleMay = (role: Role, permission: Permission): boolean => ROLE_PERMISSIONS[role].includes(permission);
