/*
 * Maps each role to its label; the Record type makes a missing role a compile error.
 */
import type { Role } from '@tandrel/contract/console';

export const ROLE_LABELS: Readonly<Record<Role, string>> = {
  owner: '所有者',
  operator: '运营',
  support: '客服',
  finance: '财务',
};
