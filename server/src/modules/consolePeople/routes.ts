/*
 * Binds the console's user and notice endpoints to the functions that do the work. Handlers take
 * the checked-out pieces of a request (query, params, body, doer), fill in defaults and shape the
 * reply, while lookups, refusals and audit entries happen in the called modules. Both lists share
 * one paging scheme: an id cursor from afterId, and one row more than the page holds.
 */
import type { FastifyPluginAsync } from 'fastify';
import { consoleEndpoint } from '../operators/endpoint';
import { afterId, DEFAULT_PAGE_SIZE, pageOf } from '../operators/paging';
import { noticeHistory, sendNotice } from './notices';
import { listUsers } from './repository';
import { setUserDisabled, userDetail } from './users';

/** App users and notices. */
export const consolePeopleRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  consoleEndpoint(app, 'users.list', async ({ query }) => {
    const limit = query.limit ?? DEFAULT_PAGE_SIZE;
    // With a limit of 20 the query may return 21 rows; pageOf gets them with the limit of 20, so
    // the extra row can show that more follow.
    const rows = await listUsers(db, {
      ...(query.phone !== undefined ? { phonePrefix: query.phone } : {}),
      ...(query.card !== undefined ? { cardSerial: query.card.trim() } : {}),
      ...(query.disabled !== undefined ? { disabled: query.disabled } : {}),
      beforeId: afterId(query.after),
      limit: limit + 1,
    });
    return pageOf(rows, limit, (row) => ({
      id: row.id,
      phone: row.phone,
      realname: row.realname,
      storeId: row.store_id,
      createdAt: row.created_at,
      disabled: row.disabled_at !== null,
    }));
  });
  // A missing id becomes 0 and goes through the same lookup, which ends in not-found if no user
  // has that id.
  consoleEndpoint(app, 'users.get', ({ params }) => userDetail(db, params.id ?? 0));
  consoleEndpoint(app, 'users.setDisabled', async ({ doer, params, body }) => ({
    auditId: await setUserDisabled(db, doer, params.id ?? 0, body.disabled, body.reason),
  }));

  consoleEndpoint(app, 'notices.send', ({ doer, body }) => sendNotice(db, doer, app.ctx.regions, body.audience, body.detail));
  consoleEndpoint(app, 'notices.history', async ({ query }) => {
    const limit = query.limit ?? DEFAULT_PAGE_SIZE;
    const rows = await noticeHistory(db, afterId(query.after), limit + 1);
    return pageOf(rows, limit, ({ id: _id, ...send }) => send);
  });
};
