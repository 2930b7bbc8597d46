import type { FastifyPluginAsync } from 'fastify';
import { articleRoutes } from './article/routes';
import { geocodeRoutes } from './geocode/routes';
import { goodsRoutes } from './goods/routes';
import { goodsOrderPayment } from './goodsOrder/payment';
import { goodsOrderRoutes } from './goodsOrder/routes';
import { homeRoutes } from './home/routes';
import { informRoutes } from './inform/routes';
import { loginRoutes } from './login/routes';
import { membershipPayment } from './card/payment';
import { membershipRoutes } from './card/purchaseRoutes';
import type { PaymentPurpose } from './payments/purposes';
import { paymentRoutes } from './payments/routes';
import { regionRoutes } from './region/routes';
import { storeRoutes } from './store/routes';
import { userRoutes } from './user/routes';
import { vipcardRoutes } from './card/routes';

/** One plugin per API area; each registers its endpoints with publicEndpoint/userEndpoint. */
export const apiModules: readonly FastifyPluginAsync[] = [
  loginRoutes,
  homeRoutes,
  storeRoutes,
  regionRoutes,
  articleRoutes,
  geocodeRoutes,
  vipcardRoutes,
  membershipRoutes,
  paymentRoutes,
  userRoutes,
  informRoutes,
  goodsRoutes,
  goodsOrderRoutes,
];

/** What can be paid for: each purpose registers its lock and grant with payments, which imports none of them. */
export const paymentPurposes: readonly PaymentPurpose[] = [membershipPayment, goodsOrderPayment];
