/*
 * Drives the merchant scan screen in the app harness against a backend started for this suite, so
 * the verdicts on card codes come from the server itself. One test takes a single code through
 * acceptance, the way back to the scan screen and two refusals. The steps build on each other: the
 * refusals depend on the first scan having been accepted, and the counts on the records it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppInABox, type AppInABox } from '../../testing/appInABox';
import { realServerBackend, type RealServerBackend } from '../../testing/realServer';
import type { ScanresultsState } from '../scanresults/scanresults.model';
import type { SweepCodeModel, SweepCodeState } from './sweepCode.model';

const MEMBER = '13800000001';
const MERCHANT = '13800000003';
const SCAN = '/pages/sweepCode/sweepCode';

describe('merchant scan on the real server', () => {
  let backend: RealServerBackend;
  beforeAll(async () => {
    backend = await realServerBackend();
  });
  afterAll(() => backend.close());

  const scanOf = (box: AppInABox) => box.screen<SweepCodeState, SweepCodeModel>(SCAN);

  // The text is handed to the scanner before scanCode runs, because scanCode starts the scan at
  // once.
  async function scanText(box: AppInABox, text: string): Promise<void> {
    box.platform.scanner.result = text;
    await box.act(() => scanOf(box).model.scanCode());
  }

  it('accepts a fresh code once, shows the member with the serial masked, then refuses the same code and an older one', async () => {
    const memberToken = await backend.tokenOf(MEMBER);
    const card = await backend.call('/index.php/Api/VipcardApi/vipcardinfo', {}, { token: memberToken });
    const serial = (card.data as { serial_number: string }).serial_number;
    const box = await startAppInABox({ backend, storage: { guide: '2', token: await backend.tokenOf(MERCHANT) } });
    await box.open(SCAN);
    expect(scanOf(box).state.count).toBe(0);

    // Date.now() counts milliseconds, the code whole seconds: 1766000000999 becomes 1766000000.
    const now = Math.floor(Date.now() / 1000);
    await scanText(box, `${serial}_${now}`);
    expect(box.stack().at(-1)?.route).toBe('pages/scanresults/scanresults');
    // A serial of 20 characters is expected as 16 asterisks and its last four characters.
    expect(box.top<ScanresultsState>().state.info).toMatchObject({
      realname: '林小满',
      serial_number: `${'*'.repeat(serial.length - 4)}${serial.slice(-4)}`,
      photo: expect.stringMatching(/^http/),
      consumption: '',
    });
    await box.pressBack();
    expect(scanOf(box).state.count).toBe(1);

    await scanText(box, `${serial}_${now}`);
    // Five seconds before the accepted time, which earns the second message below instead of the
    // first.
    await scanText(box, `${serial}_${now - 5}`);
    expect(box.platform.toasts.shown).toEqual([
      { title: '该二维码已使用，请会员刷新后重试', position: 'center', duration: 1000 },
      { title: '二维码已失效，请会员刷新后重试', position: 'center', duration: 1000 },
    ]);
    expect(box.stack().at(-1)?.route).toBe('pages/sweepCode/sweepCode');
    // The refused scans added no discount record.
    expect(scanOf(box).state.count).toBe(1);
  });
});
