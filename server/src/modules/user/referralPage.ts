import type { FastifyInstance } from 'fastify';
import { fail, ok, Status } from '../../http/envelope';
import { id, parseQuery, required } from '@tandrel/contract';
import { defaultNameOf } from '../login/users';
import { findReferrer } from './repository';

/**
 * The page a referral link opens in any browser. The referrer's id is in the link's fragment,
 * which browsers keep to themselves, so the page's script asks "/h5/referrer" for the name.
 * It leads to the app's registration; on a first start the app's guide still comes first.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>邀请您加入Tandrel</title>
<link rel="stylesheet" href="invite.css">
</head>
<body>
<main class="card">
<p class="brand">Tandrel</p>
<p class="invite" id="without-name">好友邀请您加入Tandrel</p>
<p class="invite" id="with-name" hidden><span class="inviter" id="inviter"></span> 邀请您加入Tandrel</p>
<p class="about">城市会员卡：在合作商家出示会员码，即享会员折扣。</p>
<a class="join" href="/#/pages/register/register">打开Tandrel注册</a>
</main>
<script src="invite.js"></script>
</body>
</html>
`;

/** The page runs only its own script and style, and talks only to its own origin. */
const PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const referrerQuery = { refree: required(id(), '推荐人不存在') };

export function referralPageRoutes(app: FastifyInstance): void {
  app.get('/h5', (_request, reply) => reply.redirect('/h5/', 301));

  app.get('/h5/', (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_POLICY).header('X-Content-Type-Options', 'nosniff').send(PAGE),
  );

  // The name the referrer chose, and nothing else; an account that never chose one shows none,
  // since its given name is made from its phone number.
  app.get('/h5/referrer', async (request) => {
    const query = parseQuery(referrerQuery, request.query);
    if (!query.ok) return fail(Status.badInput, query.msg);
    const user = await findReferrer(app.ctx.db, query.value.refree);
    if (user === undefined) return fail(Status.refused, '推荐人不存在');
    return ok({ name: user.realname === defaultNameOf(user.phone) ? '' : user.realname });
  });
}
