/*
 * Opens each route in a started app, through the tab bar or by path, and expects one screen
 * creation and a view module with a default export.
 */
import { describe, expect, it } from 'vitest';
import { startAppInABox } from '../testing/appInABox';
import { ROUTES } from './routes';

describe('every route opens with its model and its view', () => {
  it.each(ROUTES.map((route) => [route.path, route] as const))('%s', async (path, route) => {
    const box = await startAppInABox({ storage: { guide: '2', token: 'tok' } });
    if (route.tab) await box.tapTab(path);
    else await box.open(`/${path}`);
    expect(box.created(path)).toHaveLength(1);
    const view = await route.loadView();
    expect(view.default).toBeTruthy();
  });
});
