/** The tables of the database: one interface per area, joined here. */
import type { UserTables } from '../users/tables.js';
import type { SocialTables } from '../social/tables.js';
import type { CatalogTables } from '../catalog/tables.js';
import type { OrderTables } from '../orders/tables.js';
import type { WalletTables } from '../wallet/tables.js';
import type { PaymentTables } from '../payments/tables.js';
import type { BoosterTables } from '../booster/tables.js';
import type { ImTables } from '../im/tables.js';
import type { UploadTables } from '../uploads/tables.js';
import type { FollowTables } from '../follows/tables.js';
import type { NewsTables } from '../news/tables.js';
import type { AuthTables } from '../auth/tables.js';
import type { ProfileTables } from '../profile/tables.js';
import type { AccountTables } from '../account/tables.js';
import type { ComplaintTables } from '../complaints/tables.js';
import type { RatingTables } from '../ratings/tables.js';
import type { GuardTables } from '../guard/tables.js';
import type { SuspensionTables } from '../suspensions/tables.js';
import type { OutboxTables } from '../outbox/tables.js';
import type { LimitTables } from '../limits/tables.js';
import type { OperatorTables } from '../operator/tables.js';
import type { PushTables } from '../push/tables.js';

/**
 * Kysely checks table and column names in queries against this type, which is erased at compile
 * time: it creates no table and can't notice a database that differs from it. A new area therefore
 * needs its interface here and its migrations in `migrations`, kept in step by hand. Two areas
 * declaring the same table name with different row types fail to compile here, whereas a duplicate
 * name among the spread migrations silently keeps the later one. `preparedStatement` takes its row
 * type from its caller, unchecked against these tables.
 */
export interface DB extends UserTables, SocialTables, CatalogTables, OrderTables, WalletTables, PaymentTables, BoosterTables, ImTables, UploadTables, FollowTables, NewsTables, AuthTables, ProfileTables, AccountTables, ComplaintTables, RatingTables, GuardTables, SuspensionTables, OutboxTables, LimitTables, OperatorTables, PushTables {}
