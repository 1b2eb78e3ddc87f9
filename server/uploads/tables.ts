/** Who may see an uploaded file. */
export type UploadPurpose = 'identity' | 'game_auth' | 'order_end' | 'complaint' | 'avatar';

/** One uploaded picture; the bytes live in the `UploadStore` under `name`. */
export interface UploadsTable {
  /** Random, with the extension of the detected type. */
  name: string;
  owner_id: number;
  purpose: UploadPurpose;
  /** 1: anyone may fetch it (avatars); 0: only the owner and the operator. */
  public: number;
  mime: string;
  size: number;
  created_at: number;
}

export interface UploadTables {
  uploads: UploadsTable;
}
