/** The tables of the database: one interface per area, joined here. */
import type { UserTables } from '../users/tables.js';
import type { SocialTables } from '../social/tables.js';

export interface DB extends UserTables, SocialTables {}
