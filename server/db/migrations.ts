import type { Migration } from 'kysely';
import { userMigrations } from '../users/migrations.js';
import { socialMigrations } from '../social/migrations.js';
import { catalogMigrations } from '../catalog/migrations.js';
import { orderMigrations } from '../orders/migrations.js';
import { walletMigrations } from '../wallet/migrations.js';
import { paymentMigrations } from '../payments/migrations.js';
import { boosterMigrations } from '../booster/migrations.js';
import { imMigrations } from '../im/migrations.js';
import { uploadMigrations } from '../uploads/migrations.js';
import { followMigrations } from '../follows/migrations.js';
import { newsMigrations } from '../news/migrations.js';
import { authMigrations } from '../auth/migrations.js';
import { profileMigrations } from '../profile/migrations.js';
import { accountMigrations } from '../account/migrations.js';
import { complaintMigrations } from '../complaints/migrations.js';
import { ratingMigrations } from '../ratings/migrations.js';
import { guardMigrations } from '../guard/migrations.js';
import { suspensionMigrations } from '../suspensions/migrations.js';
import { outboxMigrations } from '../outbox/migrations.js';
import { limitMigrations } from '../limits/migrations.js';
import { operatorMigrations } from '../operator/migrations.js';
import { pushMigrations } from '../push/migrations.js';

/** Every area's migrations, named `<timestamp>-<what>` so they sort into the order they were written. */
export const migrations: Record<string, Migration> = {
  ...userMigrations,
  ...socialMigrations,
  ...catalogMigrations,
  ...orderMigrations,
  ...walletMigrations,
  ...paymentMigrations,
  ...boosterMigrations,
  ...imMigrations,
  ...uploadMigrations,
  ...followMigrations,
  ...newsMigrations,
  ...authMigrations,
  ...profileMigrations,
  ...accountMigrations,
  ...complaintMigrations,
  ...ratingMigrations,
  ...guardMigrations,
  ...suspensionMigrations,
  ...outboxMigrations,
  ...limitMigrations,
  ...operatorMigrations,
  ...pushMigrations,
};
