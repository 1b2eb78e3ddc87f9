/*
 * Puts every area's routes on one Fastify app as plugins, registered one after another. `app.ctx`
 * has to be in place before the call, since its `demoMode` setting picks between two groups of
 * provider routes. Each registration is awaited, so a plugin that fails to load rejects
 * `registerRoutes` and the ones after it are not registered.
 */
import type { FastifyInstance } from 'fastify';
import { userRoutes } from './users/routes.js';
import { socialSandboxRoutes, wechatExchangeRoutes } from './social/routes.js';
import { demoRoutes } from './demo/routes.js';
import { catalogRoutes } from './catalog/routes.js';
import { orderRoutes } from './orders/routes.js';
import { walletRoutes } from './wallet/routes.js';
import { paymentSandboxRoutes } from './payments/routes.js';
import { paymentNoticeRoutes } from './payments/notices.js';
import { imRoutes } from './im/routes.js';
import { boosterRoutes } from './booster/routes.js';
import { operatorRoutes } from './operator/routes.js';
import { uploadRoutes } from './uploads/routes.js';
import { followRoutes } from './follows/routes.js';
import { newsRoutes } from './news/routes.js';
import { articleRoutes } from './operator/articles-routes.js';
import { profileRoutes } from './profile/routes.js';
import { accountRoutes } from './account/routes.js';
import { complaintRoutes } from './complaints/routes.js';
import { userDetailsRoutes } from './user-details/routes.js';
import { ratingRoutes } from './ratings/routes.js';
import { opsRoutes } from './ops/routes.js';
import { pushRoutes } from './push/routes.js';

/**
 * Every area's routes. The sandboxes of the providers (payments, QQ and WeChat sign-in), the demo
 * page and the SMS outbox are demo mode's alone: outside it they are not there at all (404), and
 * the real providers' notices come in instead.
 */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(opsRoutes);
  await app.register(userRoutes);
  await app.register(wechatExchangeRoutes);
  // Read once, while the app is being built: the choice holds for the app's life, and switching
  // modes takes a new app. The payment sandbox and the real payment notices are never registered
  // together.
  if (app.ctx.settings.demoMode) {
    await app.register(socialSandboxRoutes);
    await app.register(demoRoutes);
    await app.register(paymentSandboxRoutes);
  } else {
    await app.register(paymentNoticeRoutes);
  }
  await app.register(catalogRoutes);
  await app.register(orderRoutes);
  await app.register(walletRoutes);
  await app.register(imRoutes);
  await app.register(boosterRoutes);
  await app.register(operatorRoutes);
  await app.register(uploadRoutes);
  await app.register(followRoutes);
  // `newsRoutes` is called here, unlike its neighbours: it is a function that returns the plugin,
  // and `register` needs the plugin itself.
  await app.register(newsRoutes());
  await app.register(articleRoutes);
  await app.register(profileRoutes);
  await app.register(accountRoutes);
  await app.register(complaintRoutes);
  await app.register(userDetailsRoutes);
  await app.register(ratingRoutes);
  await app.register(pushRoutes);
}
