import fastifyMultipart from '@fastify/multipart';
import type { UploadPath } from '@tandrel/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { fail, ok, Status } from '../../http/envelope';
import { API_PREFIX, authenticate, userEndpoint } from '../../http/endpoint';
import { originBoundCaching, publicOriginOf } from '../../http/origin';
import { id, parseQuery, required } from '@tandrel/contract';
import { publicUrl } from '../../lib/urls';
import { hasUnreadNotices } from '../inform/repository';
import { removeStoredPicture } from './pictures';
import { profileForms } from './profileForms';
import { referralPageRoutes } from './referralPage';
import { ReferralPictures, referralQrPath } from './referralQr';
import { findReferrer, saveProfile } from './repository';

/** The profile save answers a plain "1" or "0", which is all the client reads of it. */
function saved(reply: FastifyReply, success: boolean): FastifyReply {
  return reply.code(200).type('text/plain; charset=utf-8').send(success ? '1' : '0');
}

const qrQuery = { refree: required(id(), '推荐人不存在') };

/** The user record, the profile save with its picture upload, the referral code and its page. */
export async function userRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  await app.register(fastifyMultipart);
  const forms = profileForms();
  app.addHook('onClose', () => forms.close());
  const pictures = new ReferralPictures();

  userEndpoint(app, '/UserApi/userInfo', async ({ ctx, user, origin }) =>
    ok({
      realname: user.realname,
      photo: publicUrl(origin, user.photo),
      admin_id: user.id,
      is_read: (await hasUnreadNotices(ctx.db, user.id)) ? 0 : 1,
      phone: ctx.settings.customerPhone,
      store_id: user.store_id,
      goods_show: ctx.settings.mallEnabled ? 1 : 2,
    }),
  );

  app.post(
    API_PREFIX + ('/UserApi/edituserInfo' satisfies UploadPath),
    {
      errorHandler: (error, request, reply) => {
        request.log.info({ err: error }, 'profile save refused');
        void saved(reply, false);
      },
    },
    async (request, reply) => {
      const user = await authenticate(ctx, request);
      if (user === null) return saved(reply, false);
      const read = await forms.read(request, ctx.settings.uploadMaxBytes, ctx.settings.uploadDir);
      if (!read.ok) {
        request.log.info(`profile save of user ${user.id} refused: ${read.reason}`);
        return saved(reply, false);
      }
      const { name, photo } = read;
      // A save without a new picture changes the name only.
      const replaced = await saveProfile(ctx.db, ctx.dialect, user.id, { realname: name, photo }).catch(async (error: unknown) => {
        if (photo !== null) await removeStoredPicture(ctx.settings.uploadDir, photo);
        throw error;
      });
      if (replaced !== null) await removeStoredPicture(ctx.settings.uploadDir, replaced);
      return saved(reply, true);
    },
  );

  userEndpoint(app, '/UserApi/userqrcode', ({ user, origin }) =>
    ok({ referrer_code: publicUrl(origin, referralQrPath(user.id)), u_id: user.id }),
  );

  // The QR picture carries the link under the origin it is fetched from, as the user record does;
  // only for an account that exists, so that made-up ids cost no drawing.
  app.get('/h5/qrcode.png', async (request, reply) => {
    const query = parseQuery(qrQuery, request.query);
    if (!query.ok) return reply.code(200).send(fail(Status.badInput, query.msg));
    if ((await findReferrer(ctx.db, query.value.refree)) === undefined) return reply.code(404).send(fail(Status.refused, '推荐人不存在'));
    const png = await pictures.of(publicOriginOf(ctx.settings, request), query.value.refree);
    return reply.type('image/png').headers(originBoundCaching(ctx.settings, 86400)).header('X-Content-Type-Options', 'nosniff').send(png);
  });

  referralPageRoutes(app);
}
