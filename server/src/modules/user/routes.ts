import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ok } from '../../http/envelope';
import { API_PREFIX, authenticate, userEndpoint } from '../../http/endpoint';
import { publicUrl } from '../../lib/urls';
import { hasUnreadNotices } from '../inform/repository';
import { readAvatarForm } from './avatarForm';
import { removeStoredPicture, storePicture } from './pictures';
import { referralLink, referralQrPath } from './referralQr';

/** The profile save answers a plain "1" or "0", which is all the client reads of it. */
function saved(reply: FastifyReply, success: boolean): FastifyReply {
  return reply.code(200).type('text/plain; charset=utf-8').send(success ? '1' : '0');
}

/** The user record, the profile save with its picture upload, and the referral code. */
export async function userRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  await app.register(fastifyMultipart);

  userEndpoint(app, '/UserApi/userInfo', {}, async ({ ctx, user }) =>
    ok({
      realname: user.realname,
      photo: publicUrl(ctx.settings.publicOrigin, user.photo),
      admin_id: user.id,
      is_read: (await hasUnreadNotices(ctx.db, user.id)) ? 0 : 1,
      phone: ctx.settings.customerPhone,
      store_id: user.store_id,
      goods_show: ctx.settings.mallEnabled ? 1 : 2,
    }),
  );

  app.post(
    `${API_PREFIX}/UserApi/edituserInfo`,
    {
      errorHandler: (error, request, reply) => {
        request.log.info({ err: error }, 'profile save refused');
        void saved(reply, false);
      },
    },
    async (request, reply) => {
      const user = await authenticate(ctx, request);
      if (user === null) return saved(reply, false);
      const read = await readAvatarForm(request, ctx.settings.uploadMaxBytes);
      if (!read.ok) {
        request.log.info(`profile save of user ${user.id} refused: ${read.reason}`);
        return saved(reply, false);
      }
      const { name, picture } = read.form;
      const photo = picture === null ? user.photo : await storePicture(ctx.settings.uploadDir, picture.bytes, picture.type);
      // A save without a new picture changes the name only; an emptied name keeps the old one.
      await ctx.db
        .updateTable('users')
        .set({ realname: name === '' ? user.realname : name, photo })
        .where('id', '=', user.id)
        .execute();
      if (photo !== user.photo) await removeStoredPicture(ctx.settings.uploadDir, user.photo);
      return saved(reply, true);
    },
  );

  userEndpoint(app, '/UserApi/userqrcode', {}, async ({ ctx, user }) => {
    const link = referralLink(ctx.settings.publicOrigin, user.id);
    const picture = await referralQrPath(ctx.settings.uploadDir, link);
    return ok({ referrer_code: publicUrl(ctx.settings.publicOrigin, picture), u_id: user.id });
  });
}
