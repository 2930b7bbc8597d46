/*
 * Writes a small console build into a temporary folder, starts an app with CONSOLE_DIST pointing
 * at it, and requests pages, assets and an API path by inject. The text in the index's title tells
 * a fallback page from other answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../harness';

describe('the built console', () => {
  it('is served at /console/, its pages fall back to its index, and its API answers JSON', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'console-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>运营后台</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    const t = await createTestApp({ seed: false, env: { CONSOLE_DIST: dist } });
    try {
      const get = (url: string) => t.app.inject({ method: 'GET', url });
      for (const url of ['/console/', '/console', '/console/stores/12/edit']) {
        const reply = await get(url);
        expect({ url, status: reply.statusCode, body: reply.body }).toEqual({ url, status: 200, body: expect.stringContaining('运营后台') });
      }
      expect((await get('/console/assets/app.js')).body).toBe('console.log(1)');
      // A missing asset must not fall back to the index, or a browser would get HTML where it
      // asked for a script.
      expect((await get('/console/assets/missing.js')).body).not.toContain('运营后台');
      const api = await get('/console/api/nothing-here');
      expect(api.statusCode).toBe(404);
      expect(api.json()).toEqual({ error: 'not_found', message: '接口不存在' });
    } finally {
      // The app is closed before its folder is deleted, and both happen even when an assertion
      // fails.
      await t.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
