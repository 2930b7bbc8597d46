/*
 * Lints one-line imports as if they stood in given client and server files, and checks that the
 * layer blocks report the forbidden ones and stay silent on the others. Two tables of file path
 * and import line feed a shared helper, which passes the line to a single ESLint instance as text
 * and hands back the ids of the rules that fired. The layer patterns look only at the path written
 * in the import, so neither the importing file nor its target has to exist on disk.
 */
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';
import { describe, expect, it } from 'vitest';
import { layers } from './eslint.layers.js';

const eslint = new ESLint({
  cwd: import.meta.dirname,
  overrideConfigFile: true,
  overrideConfig: [
    { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } },
    { files: ['**/*.vue'], languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } } },
    ...layers,
  ],
});

/** The boundary rules' findings for one import written in a file at `filePath`. */
async function findings(filePath, line) {
  // A .vue path needs a component around the line: lang="ts" has the script read by the TypeScript
  // parser named in the .vue block above.
  const code = filePath.endsWith('.vue') ? `<script setup lang="ts">\n${line}\n</script>\n<template><div /></template>\n` : `${line}\n`;
  // One text gives one result. The path decides which blocks apply, and where several set the same
  // rule, the last one's options replace the earlier ones: audit/record.ts matches the general
  // modules block and then the audit block, whose list therefore repeats the module rules.
  const [result] = await eslint.lintText(code, { filePath });
  // A line that does not parse yields a fatal message whose ruleId is null. Checking here makes
  // the test fail with the parser's own message instead of a bare null in the list of ids.
  expect(result.messages.filter((message) => message.fatal)).toEqual([]);
  return result.messages.map((message) => message.ruleId);
}

/**
 * The number of `../` steps must suit the file's depth, since the patterns count them: from
 * pages/shared/stores/, `../../my/my.model` lands in a screen's folder and is refused, while
 * `../session` stays inside shared.
 */
const REFUSED = [
  ['client/src/runtime/navigator.ts', "import { ROUTES } from '../app/routes';"],
  ['client/src/runtime/navigator.ts', "export const load = () => import('../pages/index/index.model');"],
  ['client/src/runtime/navigator.ts', "import { webHttp } from '../platform/shared/http';"],
  ['client/src/common/request.ts', "import type { ScreenContext } from '../runtime/screen';"],
  ['client/src/common/request.ts', "import { hasToken } from '../pages/shared/session';"],
  ['client/src/pages/youxuan/youxuan.vue', "import StoreRowList from '../type/StoreRowList.vue';"],
  ['client/src/pages/register/register.model.ts', "import { readUserRecord } from '../my/my.model';"],
  ['client/src/pages/register/register.model.ts', "import { textChanges } from '../../components/textChanges';"],
  ['client/src/pages/register/register.model.ts', "import { start } from '../../app/main';"],
  ['client/src/pages/register/register.model.ts', "import { startAppInABox } from '../../testing/appInABox';"],
  ['client/src/pages/register/register.model.ts', "import { webHttp } from '../../platform/shared/http';"],
  ['client/src/pages/shared/session.ts', "import { screen } from '../my/my.model';"],
  ['client/src/pages/shared/stores/storeList.ts', "import { screen } from '../../my/my.model';"],
  ['client/src/components/ListFooter.vue', "import type { ScreenContext } from '../runtime/screen';"],
  ['client/src/platform/native/toasts.ts', "import { webToasts } from '../web/toasts';"],
  ['client/src/platform/native/toasts.ts', "import { buildSettings } from '../../common/buildSettings';"],
  ['client/src/platform/web/toasts.ts', "import { nativeToasts } from '../native/toasts';"],
  ['client/src/platform/shared/http.ts', "import { webToasts } from '../web/toasts';"],
  ['client/src/platform/types.ts', "import { STORAGE_KEYS } from '../common/storageKeys';"],
  ['client/src/pages/index/index.model.ts', "import { reactive } from 'vue';"],
  ['client/src/runtime/runtime.ts', "import { showToast } from 'vant';"],
  ['client/src/common/request.ts', "import { ref } from 'vue';"],
  ['client/src/pages/shared/stores/storeList.ts', "import { ref } from 'vue';"],
  ['client/src/pages/index/index.model.ts', "import { footerText } from '../../components/listFooter';"],
  ['client/src/testing/fakePlatform.ts', "import { webHttp } from '../platform/shared/http';"],
  ['server/src/db/regionIndex.ts', "import { storeRoutes } from '../modules/store/routes';"],
  ['server/src/lib/geo.ts', "import { ok } from '../http/envelope';"],
  ['server/src/lib/hash.ts', "import type { Database } from '../db/schema';"],
  ['server/src/context.ts', "import type { StoreLists } from './modules/store/store-lists';"],
  ['server/src/context.ts', "import type { PaymentPurposes } from './modules/payments/purposes';"],
  ['server/src/modules/goodsOrder/create.ts', "import { membershipRoutes } from '../card/purchaseRoutes';"],
  ['server/src/http/endpoint.ts', "import { listStores } from '../modules/store/repository';"],
  ['server/src/providers/alipay/channel.ts', "import { listStores } from '../../modules/store/repository';"],
  ['server/src/context.ts', "import type { RegionIndex } from './modules/region/region-index';"],
  ['server/src/settings.ts', "import { buildApp } from './app';"],
  ['server/src/modules/payments/service.ts', "import { lockOrder } from '../goodsOrder/lock';"],
  ['server/src/modules/payments/confirm.ts', "import { offers } from '../membership/offers';"],
  ['server/src/modules/goodsOrder/create.ts', "import { paymentRoutes } from '../payments/routes';"],
  ['server/src/modules/store/service.ts', "import { storeRoutes } from './routes';"],
  ['server/src/modules/store/repository.ts', "import { storeRow } from './service';"],
  ['server/src/modules/payments/repository.ts', "import { openTrade } from './service';"],
  ['server/src/modules/home/routes.ts', "import { goodsRoutes } from '../goods/routes';"],
  ['server/src/modules/store/service.ts', "import { buildApp } from '../../app';"],
  ['server/src/modules/audit/record.ts', "import { findUser } from '../login/users';"],
];

/**
 * Many rows sit just beside a refusal. In payments, `../audit` passes through the pattern's
 * lookahead, and `../../http/envelope` passes because a dot follows the first `../`.
 * modules/index.ts may import routes since the modules glob needs a folder below modules/.
 */
const ALLOWED = [
  ['client/src/runtime/runtime.ts', "import type { Platform } from '../platform/types';"],
  ['client/src/common/storeList.ts', "import { isRecord } from './reply';"],
  ['client/src/pages/youxuan/youxuan.vue', "import StoreRowList from '../shared/stores/StoreRowList.vue';"],
  ['client/src/pages/index/index.vue', "import ListFooter from '../../components/ListFooter.vue';"],
  ['client/src/pages/register/register.model.ts', "import { hasToken } from '../shared/session';"],
  ['client/src/pages/register/register.test.ts', "import { startAppInABox } from '../../testing/appInABox';"],
  ['client/src/pages/shared/session.ts', "import { signIn } from './signIn/signIn';"],
  ['client/src/pages/shared/stores/storeList.ts', "import { hasToken } from '../session';"],
  ['client/src/pages/shared/stores/storeList.ts', "import type { ScreenContext } from '../../../runtime/screen';"],
  ['client/src/components/ListFooter.vue', "import { footerTexts } from '../common/listFooter';"],
  ['client/src/platform/native/toasts.ts', "import { showAppToast } from '../shared/appToast';"],
  ['client/src/components/screenFrame.ts', "import { inject } from 'vue';"],
  ['client/src/pages/index/index.vue', "import { computed } from 'vue';"],
  ['client/src/app/main.ts', "import { createPlatform } from '../platform/createPlatform';"],
  ['server/src/modules/payments/service.ts', "import { ok } from '../../http/envelope';"],
  ['server/src/modules/goodsOrder/create.ts', "import { openTrade } from '../payments/service';"],
  ['server/src/modules/payments/service.ts', "import { recordAudit } from '../audit';"],
  ['server/src/modules/goodsOrder/repository.ts', "import { ORDER_STATES } from './states';"],
  ['server/src/modules/index.ts', "import { storeRoutes } from './store/routes';"],
  ['server/src/modules/index.ts', "import { membershipRoutes } from './card/purchaseRoutes';"],
  ['server/src/db/tokens.ts', "import { sha256Hex } from '../lib/hash';"],
  ['server/src/http/endpoint.ts', "import { userOfToken } from '../db/tokens';"],
  ['client/src/pages/index/index.model.ts', "import { footerTexts } from '../../common/listState';"],
  ['client/src/components/ListFooter.vue', "import { footerText } from './listFooter';"],
  ['server/src/app.ts', "import { devRoutes } from './modules/dev/routes';"],
];

describe('the layer rules', () => {
  it.each(REFUSED)('refuse in %s: %s', async (filePath, line) => {
    // A static import is reported by no-restricted-imports, a dynamic `import()` by
    // no-restricted-syntax, hence the two endings. One matching id is enough; the message is not
    // compared.
    expect(await findings(filePath, line)).toContainEqual(expect.stringMatching(/^no-restricted-(imports|syntax)$/));
  });

  it.each(ALLOWED)('allow in %s: %s', async (filePath, line) => {
    // The whole list must be empty, so a finding from any block fails the row.
    expect(await findings(filePath, line)).toEqual([]);
  });
});
