/** The tables of the database: one interface per area, joined here. */
import type { UserTables } from '../users/tables.js';

export interface DB extends UserTables {}
