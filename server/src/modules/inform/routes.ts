/*
 * Registers one endpoint for the signed-in user that loads the notices, marks them read and
 * answers from the rows as they were before the marking.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope';
import { userEndpoint } from '../../http/endpoint';
import { minuteText } from '../../lib/chinaTime';
import { markNoticesRead, noticesOf } from './repository';

/** The message centre: the user's whole list of notices, newest first; fetching it reads them. */
export async function informRoutes(app: FastifyInstance): Promise<void> {
  userEndpoint(app, '/InformApi/informlist', async ({ ctx, user }) => {
    const notices = await noticesOf(ctx.db, user.id);
    const newest = notices[0];
    // noticesOf sorts by id descending, so the first row holds the highest id listed. An empty
    // list has nothing to mark.
    if (newest !== undefined) await markNoticesRead(ctx.db, user.id, newest.id);
    return ok(
      notices.map((notice) => ({
        id: notice.id,
        detail: notice.detail,
        time: minuteText(notice.created_at),
        new: notice.is_read === 0 ? 1 : 0,
      })),
    );
  });
}
