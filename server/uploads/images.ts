import { randomBytes } from 'node:crypto';
import { fileTypeFromBuffer } from 'file-type';
import type { Transaction } from 'kysely';
import type { AppContext } from '../context.js';
import type { AfterCommit } from '../db/database.js';
import type { DB } from '../db/schema.js';
import { ApiError, Codes } from '../http/api.js';
import type { UploadPurpose } from './tables.js';
import { Compile } from 'typebox/compile';
import { UploadParams } from '../../protocol/uploads.js';
import { AvatarParams } from '../../protocol/social.js';
import { DEFAULT_AVATAR_FILE } from '../profile/avatar.js';

/** Picture types we keep, by their detected MIME type, with the extension of the stored name. */
const ACCEPTED: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

export const NOT_AN_IMAGE = '只能上传图片(png、jpg、webp或gif)';

/** The address under which `GET /uploads/<name>` serves a stored picture. */
export function uploadPath(name: string): string {
  return `/uploads/${name}`;
}

const uploadName = Compile(UploadParams);
const sandboxAvatar = Compile(AvatarParams);
const drawnAvatar = new RegExp(DEFAULT_AVATAR_FILE);

/**
 * The address itself when it is one of our own pictures — an upload, a sandbox account's avatar,
 * or a picture the server drew (a user's drawn avatar, or an inline SVG, which fetches nothing) — and '' (the default
 * picture) for anything else, so that no outside address reaches a receiver's app.
 */
export function ownPicture(address: string): string {
  const own =
    (address.startsWith('/uploads/') && uploadName.Check({ name: address.slice('/uploads/'.length) })) ||
    (address.startsWith('/sandbox/avatar/') && sandboxAvatar.Check({ file: address.slice('/sandbox/avatar/'.length) })) ||
    (address.startsWith('/avatar/') && drawnAvatar.test(address.slice('/avatar/'.length))) ||
    address.startsWith('data:image/svg+xml,');
  return own ? address : '';
}

interface CheckedImage {
  name: string;
  mime: string;
  bytes: Buffer;
}

/** The type is read from the bytes themselves: the client's file name and content type prove nothing. */
async function checked(bytes: Buffer): Promise<CheckedImage> {
  const type = bytes.length > 0 ? await fileTypeFromBuffer(bytes) : undefined;
  const ext = type ? ACCEPTED[type.mime] : undefined;
  if (!type || !ext) throw new ApiError(Codes.badInput, NOT_AN_IMAGE);
  return { name: `${randomBytes(16).toString('hex')}.${ext}`, mime: type.mime, bytes };
}

export interface ImageOwner {
  ownerId: number;
  purpose: UploadPurpose;
  /** Default false: only the owner and the operator may fetch it. */
  public?: boolean;
}

export interface StoredImage {
  name: string;
  mime: string;
  size: number;
}

/**
 * Checks every picture (refusing before anything is written), stores them, and runs `fn` with
 * them in a transaction that first writes their records with `record`. If the transaction
 * fails, the stored files are removed again, so no file outlives its record.
 */
export async function withCheckedImages<T>(
  ctx: AppContext,
  images: Buffer[],
  record: (trx: Transaction<DB>, images: StoredImage[], now: number) => Promise<void>,
  fn: (trx: Transaction<DB>, names: string[], afterCommit: AfterCommit) => Promise<T>,
): Promise<T> {
  const files = await Promise.all(images.map(checked));
  const stored: string[] = [];
  try {
    for (const file of files) {
      await ctx.uploads.put(file.name, file.bytes);
      stored.push(file.name);
    }
    return await ctx.db.transaction(async (trx, afterCommit) => {
      if (files.length > 0) await record(trx, files.map((f) => ({ name: f.name, mime: f.mime, size: f.bytes.length })), ctx.now());
      return fn(trx, stored, afterCommit);
    });
  } catch (err) {
    await Promise.all(stored.map((name) => ctx.uploads.remove(name)));
    throw err;
  }
}

/** `withCheckedImages` for pictures that users upload, recorded with their owner in `uploads`. */
export async function withStoredImages<T>(
  ctx: AppContext,
  owner: ImageOwner,
  images: Buffer[],
  fn: (trx: Transaction<DB>, names: string[], afterCommit: AfterCommit) => Promise<T>,
): Promise<T> {
  const record = async (trx: Transaction<DB>, files: StoredImage[], now: number) => {
    await trx
      .insertInto('uploads')
      .values(
        files.map((file) => ({
          name: file.name,
          owner_id: owner.ownerId,
          purpose: owner.purpose,
          public: owner.public ? 1 : 0,
          mime: file.mime,
          size: file.size,
          created_at: now,
        })),
      )
      .execute();
  };
  return withCheckedImages(ctx, images, record, fn);
}
