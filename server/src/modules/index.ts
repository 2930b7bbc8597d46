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
import { consoleApi } from './operators/consoleApi';
export { consoleNotFound } from './operators/consoleApi';
import { operatorRoutes } from './operators/routes';
import { consoleStoreRoutes } from './consoleStores/routes';
import { consoleContentRoutes } from './consoleContent/routes';
import { consoleShopRoutes } from './consoleShop/routes';
import { consoleOrderRoutes } from './consoleOrders/routes';
import { consolePeopleRoutes } from './consolePeople/routes';
import { consoleOverviewRoutes } from './consoleOverview/routes';
import type { PaymentPurpose } from './payments/purposes';
import { payOrderRoutes } from './payments/payOrderRoutes';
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
  payOrderRoutes,
  userRoutes,
  informRoutes,
  goodsRoutes,
  goodsOrderRoutes,
];

/** What can be paid for: each purpose registers its lock, grant and payment order with payments, which imports none of them. */
export const paymentPurposes: readonly PaymentPurpose[] = [membershipPayment, goodsOrderPayment];

/** The operator console's JSON API, one plugin of its areas' routes. */
export const consoleModule = consoleApi([operatorRoutes, consoleStoreRoutes, consoleContentRoutes, consoleShopRoutes, consoleOrderRoutes, consolePeopleRoutes, consoleOverviewRoutes]);
