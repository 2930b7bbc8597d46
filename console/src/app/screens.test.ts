/*
 * Checks the menu and landing screen against the contract's real role permissions, so a change to
 * a role, a screen's permission or the screen order shows up here.
 */
import { PERMISSIONS, ROLE_PERMISSIONS, type Role } from '@tandrel/contract/console';
import { describe, expect, it } from 'vitest';
import { can } from '../common/permissions';
import { AREAS, homeScreen, menuFor, SCREENS } from './screens';

/**
 * Flattens each menu group to "area:title、title", which lets one comparison cover areas, screens
 * and their order.
 */
const menuOf = (role: Role) => {
  const granted = new Set<string>(ROLE_PERMISSIONS[role]);
  return menuFor((permission) => can(granted, permission)).map((group) => `${group.area}:${group.screens.map((screen) => screen.title).join('、')}`);
};

describe('the side menu', () => {
  it('asks only for permissions the server knows', () => {
    expect(SCREENS.filter((screen) => !(PERMISSIONS as readonly string[]).includes(screen.permission))).toEqual([]);
  });

  it('keeps the business areas in their order with every screen in one', () => {
    // Cuts each entry at the colon, so "商家:扫码记录" leaves "商家". As menuFor drops empty areas,
    // equality also shows that the owner sees at least one screen in each.
    expect(menuOf('owner').map((entry) => entry.slice(0, entry.indexOf(':')))).toEqual([...AREAS]);
  });

  it.each([
    ['support', ['概览:概览', '商家:扫码记录', '内容:消息', '订单:订单', '用户:用户']],
    ['finance', ['概览:概览', '订单:订单、退款']],
    ['operator', ['概览:概览', '商家:商家列表、分类、扫码记录', '内容:首页内容、文章、消息', '商城:会员卡、商品', '订单:订单']],
  ] as const)('shows %s only the screens of its role', (role, menu) => {
    expect(menuOf(role)).toEqual(menu);
  });
});

describe('the landing screen', () => {
  it.each([
    ['owner', 'overview'],
    ['support', 'overview'],
  ] as const)('of %s is %s', (role, name) => {
    const granted = new Set<string>(ROLE_PERMISSIONS[role]);
    // homeScreen takes the first permitted entry of SCREENS, so the result depends on overview
    // being listed first.
    expect(homeScreen((permission) => can(granted, permission))?.name).toBe(name);
  });

  it('is none for an account that may see nothing', () => {
    expect(homeScreen(() => false)).toBeNull();
  });
});
