/**
 * Lighthouse's accessibility score of each screen of the built app (run `npm run build` first),
 * served by the real server, for a returning member who is signed in: the figure of every screen
 * and what each audit that is not passed found. Debian's chromium, CHROME_PATH or PATH.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/support/chromium';
import { startServer } from '../../e2e/support/server';
import { codeSentTo } from '../../e2e/support/signIn';

/** The demo member with a live card, an order and a notice. */
const MEMBER = '13800000001';
const KEY = { key: '123456' };

const SCREENS = [
  'pages/index/index',
  'pages/youxuan/youxuan',
  'pages/vip/vip',
  'pages/my/my',
  'pages/chooseCity/chooseCity',
  'pages/type/type?idx=0&type=1',
  'pages/shopdetail/shopdetail?store_id=1',
  'pages/danye/danye?id=1',
  'pages/shop/shop',
  'pages/shopxq/shopxq?id=1',
  'pages/querendingdan/querendingdan?id=1&count=1',
  'pages/wodedingdan/wodedingdan?status=0',
  'pages/message/message',
  'pages/code/code',
  'pages/gerenxinxi/gerenxinxi',
  'pages/pay/pay?id=1&price=199',
  'pages/sweepCode/sweepCode',
];
/** Screens shown signed out: the sign-in and registration screens, and the user centre's signed-out view. */
const SIGNED_OUT_SCREENS = ['pages/login/login', 'pages/register/register', 'pages/my/my'];

async function tokenOf(origin: string, phone: string): Promise<string> {
  const api = `${origin}/index.php/Api/LoginApi`;
  await fetch(`${api}/sendSms?phone=${phone}&type=1`, { headers: KEY });
  const code = await codeSentTo(origin, phone);
  const reply = (await (await fetch(`${api}/login?phone=${phone}&code=${code}`, { headers: KEY })).json()) as { data: { token: string } };
  return reply.data.token;
}

async function setStorage(port: number, origin: string, token: string | null): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    // The app's first start clears the storage; what is written once it is up stays for the screens measured.
    await page.goto(origin);
    await page.locator('section.screen').first().waitFor();
    await page.evaluate((value) => {
      localStorage.setItem('tandrel:guide', '2');
      if (value === null) localStorage.removeItem('tandrel:token');
      else localStorage.setItem('tandrel:token', value);
    }, token);
    await page.close();
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const server = await startServer();
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  let lowest = 100;
  try {
    const runs: Array<[string[], string | null]> = [
      [SCREENS, await tokenOf(server.origin, MEMBER)],
      [SIGNED_OUT_SCREENS, null],
    ];
    for (const [screens, token] of runs) {
      await setStorage(chrome.port, server.origin, token);
      for (const screen of screens) {
        const result = await lighthouse(`${server.origin}/#/${screen}`, {
          port: chrome.port,
          onlyCategories: ['accessibility'],
          disableStorageReset: true,
          logLevel: 'error',
        });
        if (!result) throw new Error(`Lighthouse gave no result for ${screen}`);
        const { lhr } = result;
        const score = Math.round((lhr.categories.accessibility?.score ?? 0) * 100);
        lowest = Math.min(lowest, score);
        console.log(`${String(score).padStart(3)}  ${screen}`);
        for (const ref of lhr.categories.accessibility?.auditRefs ?? []) {
          const audit = lhr.audits[ref.id];
          if (!audit || audit.score === null || audit.score >= 1 || ref.weight === 0) continue;
          const items = (audit.details as { items?: Array<{ node?: { selector?: string; explanation?: string } }> } | undefined)?.items ?? [];
          for (const item of items) console.log(`       ${ref.id}: ${item.node?.selector ?? ''}  ${(item.node?.explanation ?? '').split('\n')[1]?.trim() ?? ''}`);
        }
      }
    }
    console.log(`lowest accessibility score: ${lowest}`);
  } finally {
    chrome.kill();
    await server.stop();
  }
}

await main();
