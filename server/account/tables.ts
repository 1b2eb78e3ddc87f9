/** A passed check of the bound number (`/user/auth_old_tel/`): it admits one change of number for a while. */
export interface TelVerificationsTable {
  user_id: number;
  /** The number that was verified; the change must start from it. */
  tel: string;
  verified_at: number;
}

export interface AccountTables {
  tel_verifications: TelVerificationsTable;
}
