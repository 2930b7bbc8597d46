/*
 * Binds the console's session, account and audit endpoints to the functions that do their work, as
 * one Fastify plugin. The endpoint wrappers settle who may call and the schemas check the fields
 * before a handler runs, so handlers mostly pass values on. The session token leaves only in the
 * set-cookie header; reply bodies carry session info, audit ids or lists.
 */
import type { FastifyPluginAsync } from 'fastify';
import { listAuditEntries } from '../audit';
import { changeAccount, createAccount, listAccounts, resetPassword } from './accounts';
import { consoleEndpoint, openConsoleEndpoint, sessionCookie, sessionTimes } from './endpoint';
import { afterId, dayBounds, DEFAULT_PAGE_SIZE, pageOf } from './paging';
import { changeOwnPassword, sessionInfo, signIn, signOut } from './sessions';
import { beginTwoStep, confirmTwoStep } from './twoStep';

/** Signing in and out, the account's own password and two-step code, the accounts and the audit log. */
export const operatorRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  openConsoleEndpoint(app, 'session.signIn', async ({ body, request, reply }) => {
    // The address is spread in after the body, so it is the request's own and no body field can
    // replace it in the lockout count.
    const { token, operator } = await signIn(db, sessionTimes(app), app.ctx.now(), { ...body, address: request.ip });
    // The cookie's lifetime comes from the same setting as the session's absolute limit. The
    // shorter idle limit is enforced on the server alone.
    void reply.header('set-cookie', sessionCookie(token, app.ctx.settings.consoleSessionSeconds));
    return sessionInfo(operator);
  });
  consoleEndpoint(app, 'session.current', async ({ operator }) => sessionInfo(operator));
  consoleEndpoint(app, 'session.signOut', async ({ operator, reply }) => {
    await signOut(db, operator);
    // A max age of zero makes the browser drop the cookie; its name and path match those set at
    // sign-in.
    void reply.header('set-cookie', sessionCookie('', 0));
    return {};
  });
  consoleEndpoint(app, 'session.changePassword', async ({ operator, doer, body }) => ({
    auditId: await changeOwnPassword(db, doer, operator, body.current, body.next),
  }));
  consoleEndpoint(app, 'session.totpBegin', async ({ operator }) => beginTwoStep(db, operator));
  consoleEndpoint(app, 'session.totpConfirm', async ({ operator, doer, body }) => ({ auditId: await confirmTwoStep(db, doer, operator, body.code) }));

  consoleEndpoint(app, 'accounts.list', async () => ({ items: await listAccounts(db) }));
  consoleEndpoint(app, 'accounts.create', async ({ doer, body }) => createAccount(db, doer, body.name, body.role));
  // Path ids are checked to be at least 1, so the fallback 0 is no id a path can state. An omitted
  // role or disabled is passed on as undefined, while an omitted resetTotp becomes false.
  consoleEndpoint(app, 'accounts.update', async ({ doer, params, body }) => ({
    auditId: await changeAccount(db, doer, params.id ?? 0, { role: body.role, disabled: body.disabled, resetTotp: body.resetTotp === true }),
  }));
  consoleEndpoint(app, 'accounts.resetPassword', async ({ doer, params }) => resetPassword(db, doer, params.id ?? 0));

  consoleEndpoint(app, 'audit.list', async ({ query }) => {
    const limit = query.limit ?? DEFAULT_PAGE_SIZE;
    // Asks for one row more than the page shows. With the default of 20, 21 rows are requested; if
    // all 21 come, pageOf shows 20 and gives the 20th row's id as next, which returns as after and
    // becomes beforeId.
    const rows = await listAuditEntries(db, {
      ...(query.actorId !== undefined ? { actorId: query.actorId } : {}),
      ...(query.action !== undefined ? { action: query.action } : {}),
      ...(query.subjectKind !== undefined ? { subjectKind: query.subjectKind } : {}),
      ...(query.subjectId !== undefined ? { subjectId: query.subjectId } : {}),
      ...dayBounds(query.from, query.until),
      beforeId: afterId(query.after),
      limit: limit + 1,
    });
    return pageOf(rows, limit, (row) => row);
  });
};
