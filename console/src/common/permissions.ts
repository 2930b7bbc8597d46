/**
 * Permissions are named "area:action" ("stores:write"). The server checks every endpoint; the
 * console only hides what the signed-in account cannot do. "area:*" grants every action of an area
 * and "*" everything.
 */
export type Permission = `${string}:${string}`;

export type Needed = Permission | readonly Permission[] | null | undefined;

/** Whether the granted set allows the needed permission; a list needs any one of its entries. */
export function can(granted: ReadonlySet<string>, needed: Needed): boolean {
  if (needed === null || needed === undefined) return true;
  const wanted: readonly Permission[] = typeof needed === 'string' ? [needed] : needed;
  if (granted.has('*')) return true;
  return wanted.some((permission) => {
    const area = permission.slice(0, permission.indexOf(':'));
    return granted.has(permission) || granted.has(`${area}:*`);
  });
}
