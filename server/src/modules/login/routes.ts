/*
 * Serves sign-in and registration by phone number and text-message code, with a phone check and a
 * location setting beside them. sendSms stores a code for one purpose and then texts it; login or
 * register later uses that code up under the same purpose and only then issues a token. Refusals
 * go back as replies, and a failed send also ends the stored code.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok, refused, Status } from '../../http/envelope';
import { publicEndpoint } from '../../http/endpoint';
import { addressForLimits } from '../../lib/clientAddress';
import { issueToken } from '../../db/tokens';
import { SmsRefusal } from '../../providers/sms';
import { CODE_PURPOSE, dropCode, newCode, storeCodeWithinLimits, useCode, type CodePurpose } from './sms-codes';
import { createUser, findUserByPhone } from './users';

const NOT_REGISTERED = '该手机号未注册，请先注册';
const ALREADY_REGISTERED = '手机号已被注册';

/** The SMS service's refusals in the statuses the sign-in screens know. */
function sendFailureReply(error: unknown) {
  if (error instanceof SmsRefusal && error.reason === 'rateLimited') return fail(Status.tooMany, '短信发送过于频繁，请稍后再试');
  if (error instanceof SmsRefusal && error.reason === 'badNumber') return refused('请输入正确的手机号');
  // Takes the other SmsRefusal reasons as well as errors that are no SmsRefusal at all, so the
  // caller can pass on whatever it caught.
  return refused('短信发送失败，请稍后再试');
}

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  publicEndpoint(
    app,
    '/LoginApi/sendSms',
    async ({ query, ctx, request }) => {
      // Type 1 asks for a sign-in code and any other value for a registration code. The purpose is
      // part of both the lookup and the hash, so a code sent for one cannot serve the other.
      const purpose: CodePurpose = query.type === 1 ? CODE_PURPOSE.signIn : CODE_PURPOSE.register;
      const user = await findUserByPhone(ctx.db, query.phone);
      if (purpose === CODE_PURPOSE.signIn && user === undefined) return refused(NOT_REGISTERED);
      if (purpose === CODE_PURPOSE.register && user !== undefined) return refused(ALREADY_REGISTERED);
      const now = ctx.now();
      const code = newCode();
      // Stored before it is sent, so the limits count it and it can be checked as soon as the text
      // arrives. Storing also ends the phone's earlier unused code for this purpose.
      const stored = await storeCodeWithinLimits(
        ctx.db,
        ctx.dialect,
        { secret: ctx.secretKey, phone: query.phone, purpose, code, address: addressForLimits(request.ip), now },
        {
          resendAfterSeconds: ctx.settings.smsResendSeconds,
          perPhonePerDay: ctx.settings.smsDailyLimitPerPhone,
          perAddressPerDay: ctx.settings.smsDailyLimitPerAddress,
        },
      );
      if (!stored.ok) return fail(Status.tooMany, stored.msg);
      try {
        await ctx.sms.send(query.phone, code);
      } catch (error) {
        const reason = error instanceof SmsRefusal ? error.reason : 'unreachable';
        ctx.metrics.smsFailed.inc({ provider: ctx.sms.name, reason });
        // The provider's error may repeat the request: the code never reaches the log.
        const message = (error instanceof Error ? error.message : String(error)).replaceAll(code, '******');
        request.log.warn({ provider: ctx.sms.name, reason, phone: query.phone, message }, 'SMS not sent');
        // Only used_at is set and the row stays, so a failed send still counts towards the wait
        // and the daily limits. With a wait of 60 seconds, a retry 20 seconds later is told to
        // wait 40.
        await dropCode(ctx.db, stored.id, now);
        return sendFailureReply(error);
      }
      ctx.metrics.smsSent.inc({ provider: ctx.sms.name });
      return ok({}, '验证码已发送');
    },
  );

  publicEndpoint(app, '/LoginApi/login', async ({ query, ctx }) => {
    const user = await findUserByPhone(ctx.db, query.phone);
    if (user === undefined) return refused(NOT_REGISTERED);
    const now = ctx.now();
    // A right code is spent here and a wrong one costs a try, so the account lookup comes first:
    // an unregistered phone loses neither.
    const checked = await useCode(ctx.db, ctx.secretKey, query.phone, CODE_PURPOSE.signIn, query.code, now);
    if (!checked.ok) return refused(checked.msg);
    const token = await issueToken(ctx.db, user.id, now, ctx.settings.tokenTtlSeconds);
    return ok({ token }, '登录成功');
  });

  publicEndpoint(app, '/LoginApi/checkphone', async ({ query, ctx }) => {
    const user = await findUserByPhone(ctx.db, query.phone);
    return user === undefined ? ok({}, '手机号可以注册') : refused(ALREADY_REGISTERED);
  });

  publicEndpoint(
    app,
    '/LoginApi/register',
    async ({ query, ctx }) => {
      if ((await findUserByPhone(ctx.db, query.phone)) !== undefined) return refused(ALREADY_REGISTERED);
      const now = ctx.now();
      const checked = await useCode(ctx.db, ctx.secretKey, query.phone, CODE_PURPOSE.register, query.code, now);
      if (!checked.ok) return refused(checked.msg);
      const userId = await createUser(ctx.db, { ...query, now });
      // Null means another request registered the phone after the lookup above. The code is
      // already used up by then.
      if (userId === null) return refused(ALREADY_REGISTERED);
      const token = await issueToken(ctx.db, userId, now, ctx.settings.tokenTtlSeconds);
      return ok({ token }, '注册成功');
    },
  );

  publicEndpoint(app, '/LoginApi/location', ({ ctx }) => {
    const fixed = ctx.settings.fixedLocation;
    // is_buy 2 makes the client take this position; any other value sends it to the device.
    return fixed === null
      ? ok({ is_buy: 1, city: '', longitude: '', latitude: '' })
      : ok({ is_buy: 2, city: fixed.city, longitude: fixed.longitude, latitude: fixed.latitude });
  });
}
