import type { Transaction } from 'kysely';
import type { AppContext } from '../context.js';
import type { DB } from '../db/schema.js';
import { withCheckedImages, type StoredImage } from '../uploads/images.js';

/** The address under which `GET /news/pictures/<name>` serves a picture the operator uploaded. */
export function newsPicturePath(name: string): string {
  return `/news/pictures/${name}`;
}

/**
 * Stores the operator's picture (when given: an empty file part is none) and runs `fn` with its
 * address, or with null, in the transaction that records it; the file goes again if `fn` fails.
 */
export async function withNewsPicture<T>(ctx: AppContext, bytes: Buffer | undefined, fn: (trx: Transaction<DB>, address: string | null) => Promise<T>): Promise<T> {
  const images = bytes && bytes.length > 0 ? [bytes] : [];
  const record = async (trx: Transaction<DB>, files: StoredImage[], now: number) => {
    await trx.insertInto('news_pictures').values(files.map((f) => ({ ...f, created_at: now }))).execute();
  };
  return withCheckedImages(ctx, images, record, (trx, names) => fn(trx, names[0] ? newsPicturePath(names[0]) : null));
}
