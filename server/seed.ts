import type { AppContext } from './context.js';
import { seedCatalog } from './catalog/seed.js';
import { seedCustomerService } from './im/accounts.js';
import { seedDemoAccounts } from './booster/demo-accounts.js';
import { seedNews } from './news/seed.js';

/** First-run data. Each step checks for itself whether it already ran. */
export async function seed(ctx: AppContext): Promise<void> {
  await seedCatalog(ctx.db);
  await seedCustomerService(ctx);
  await seedDemoAccounts(ctx);
  await seedNews(ctx);
}
