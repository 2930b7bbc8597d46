/*
 * Follows a merchant's scan from end to end. A fresh card code for the member is drawn into the
 * video file that the browser plays as its camera, then the merchant signs in, opens the scan
 * screen, reads the code and returns to a count one higher. Both tests share one page, one folder
 * and one code. The second needs the scan screen on top and the code already used by the first, so
 * they must run in this order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fakeCameraArgs, freshCardCode, writeFakeCamera } from '../support/fakeCamera';
import { openPastGuide } from '../support/guide';
import { topScreen, useJourney } from '../support/journey';
import { openScanScreen } from '../support/scanScreen';
import { signInFromCardTab } from '../support/signIn';

const MEMBER = '13800000001';
const MERCHANT = '13800000003';

describe('a merchant scans a member\'s card', () => {
  // Made while the suite is being collected, not in a hook, because the browser arguments below
  // need the camera's path before any test runs.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-scan-'));
  /** What the fake camera shows; written once the server is up, before the first scan opens the camera. */
  const camera = path.join(folder, 'camera.y4m');
  const journey = useJourney({ browserArgs: fakeCameraArgs(camera), permissions: ['camera'] });
  /** The camera scanner's code, as far as the page has loaded it. */
  const scannerScripts = () =>
    journey.page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.includes('cameraScanner')));

  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('scans a fresh code, sees the member with the serial masked, and comes back to a count one higher', async () => {
    const { page } = journey;
    const code = await freshCardCode(journey.server.origin, MEMBER);
    // The serial is the part of the code before its first underscore.
    const serial = code.split('_')[0] ?? '';
    await writeFakeCamera(code, camera);

    await openPastGuide(page, journey.server.origin);
    await signInFromCardTab(page, journey.server.origin, MERCHANT);
    await openScanScreen(page);
    const scan = topScreen(page, 'pages/sweepCode/sweepCode');
    const count = scan.locator('.sweep-code__count');
    await expect.poll(() => count.innerText()).toMatch(/^优惠总记录\d+次$/);
    // The poll above has already matched the whole text, so the digits are there to read:
    // "优惠总记录12次" gives 12, and the last check then expects 13.
    const before = Number(/\d+/.exec(await count.innerText())?.[0]);
    await journey.screenshot('merchant-scan');
    // No scanner script may be loaded yet. Together with the check for exactly one after the scan,
    // this proves that it is fetched on demand.
    expect(await scannerScripts()).toEqual([]);

    await scan.getByRole('button', { name: '扫码' }).click();
    await expect.poll(() => journey.route(), { timeout: 15000 }).toMatch(/^pages\/scanresults\/scanresults\?c_id=\d+&s_id=\d+$/);
    const result = topScreen(page, 'pages/scanresults/scanresults');
    await expect.poll(() => result.locator('.ticket__name').innerText()).toBe('林小满');
    // All but the last four characters are masked: a ten-character serial shows six asterisks and
    // four characters. A serial under four characters would make repeat throw.
    expect(await result.locator('.ticket__serial').innerText()).toBe(`NO.${'*'.repeat(serial.length - 4)}${serial.slice(-4)}`);
    expect(await result.locator('.ticket__line').first().innerText()).toMatch(/^有效期：\d{4}\.\d{2}\.\d{2}-\d{4}\.\d{2}\.\d{2}$/);
    expect(await page.locator('.code-scanner').count()).toBe(0);
    expect(await scannerScripts()).toHaveLength(1);
    await journey.screenshot('merchant-scan-result');

    await result.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => journey.route()).toBe('pages/sweepCode/sweepCode');
    await expect.poll(() => count.innerText()).toBe(`优惠总记录${before + 1}次`);
  });

  it('scanning the same code again shows the server\'s refusal and stays', async () => {
    const { page } = journey;
    const scan = topScreen(page, 'pages/sweepCode/sweepCode');
    const countBefore = await scan.locator('.sweep-code__count').innerText();
    await scan.getByRole('button', { name: '扫码' }).click();
    const refusal = page.locator('.van-toast', { hasText: '该二维码已使用，请会员刷新后重试' });
    await refusal.waitFor({ timeout: 15000 });
    // Playwright counts an element with opacity 0 as visible, so waiting for the toast is not
    // enough; full opacity means it has faded in before the screenshot.
    await expect.poll(() => refusal.evaluate((toast) => getComputedStyle(toast).opacity)).toBe('1');
    await journey.screenshot('merchant-scan-refused');
    expect(journey.route()).toBe('pages/sweepCode/sweepCode');
    expect(await page.locator('.code-scanner').count()).toBe(0);
    expect(await scan.locator('.sweep-code__count').innerText()).toBe(countBefore);
  });
});
