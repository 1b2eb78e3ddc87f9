import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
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

/** Picture formats we take, by what the decoder finds in the bytes. */
const ACCEPTED = new Set(['png', 'jpeg', 'webp', 'gif']);

export const NOT_AN_IMAGE = '只能上传图片(png、jpg、webp或gif)';
export const UNREADABLE_IMAGE = '图片已损坏，无法读取';
export const TOO_MANY_PIXELS = '图片尺寸太大';

/**
 * What a stored picture may be at most: a picture with more pixels than `inputPixels` is refused
 * before it is decoded, and one larger than `side` on either side is scaled down to it.
 */
export const PictureLimits = { inputPixels: 40_000_000, side: 2560 } as const;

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

/**
 * Every picture is decoded and written again by us: nothing of the uploaded file but its pixels
 * is kept. The metadata (Exif with the phone's location, comments, profiles) goes, the orientation
 * the phone wrote is applied to the pixels, the size is bounded, and the stored format is ours:
 * PNG when the picture has transparent pixels, JPEG otherwise. Bytes that don't decode as one of the
 * accepted formats are refused; the client's file name and content type prove nothing.
 */
export async function reencoded(bytes: Buffer): Promise<{ bytes: Buffer; mime: string; ext: string }> {
  const options = { limitInputPixels: PictureLimits.inputPixels, failOn: 'error' as const };
  let format: string | undefined;
  let pixels = 0;
  try {
    const meta = await sharp(bytes, { ...options, limitInputPixels: false }).metadata();
    format = meta.format;
    pixels = (meta.width ?? 0) * (meta.height ?? 0);
  } catch {
    throw new ApiError(Codes.badInput, NOT_AN_IMAGE);
  }
  if (!format || !ACCEPTED.has(format)) throw new ApiError(Codes.badInput, NOT_AN_IMAGE);
  if (pixels > PictureLimits.inputPixels) throw new ApiError(Codes.badInput, TOO_MANY_PIXELS);
  try {
    const image = sharp(bytes, options)
      .rotate()
      .resize({ width: PictureLimits.side, height: PictureLimits.side, fit: 'inside', withoutEnlargement: true });
    // A picture with an alpha channel and no pixel that uses it (a GIF, most PNGs) is opaque.
    const { isOpaque } = await image.clone().stats();
    if (!isOpaque) return { bytes: await image.png({ compressionLevel: 9 }).toBuffer(), mime: 'image/png', ext: 'png' };
    return { bytes: await image.flatten().jpeg({ quality: 85, mozjpeg: true }).toBuffer(), mime: 'image/jpeg', ext: 'jpg' };
  } catch {
    throw new ApiError(Codes.badInput, UNREADABLE_IMAGE);
  }
}

async function checked(bytes: Buffer): Promise<CheckedImage> {
  if (bytes.length === 0) throw new ApiError(Codes.badInput, NOT_AN_IMAGE);
  const image = await reencoded(bytes);
  return { name: `${randomBytes(16).toString('hex')}.${image.ext}`, mime: image.mime, bytes: image.bytes };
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
