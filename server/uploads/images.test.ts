/*
 * Checks that uploaded pictures are stored as newly written ones, and which bytes are refused. The
 * first group sends a generated phone photo through each route in `paths`, then reads the stored
 * bytes back and looks for traces of the original. The other tests call `reencoded` directly with
 * pictures made on the spot, to pin down the stored format, the scaling and the refusal texts.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { TINY_PNG, boosterApp, post, upload } from '../booster/testing.js';
import { NOT_AN_IMAGE, PictureLimits, TOO_MANY_PIXELS, UNREADABLE_IMAGE, reencoded } from './images.js';

/**
 * Assigned inside each upload test. The closures in `paths` and the helpers read it when they run,
 * so it must be set before `prepare` is called.
 */
let app: Awaited<ReturnType<typeof boosterApp>>;
afterEach(() => app.t.close());

const GPS = '31/1 14/1 0/1';

/** A phone photo: 40 × 20 pixels as the sensor saw them, Exif with the maker and a GPS position, turned a quarter by its orientation tag. */
async function phonePhoto(): Promise<Buffer> {
  // The sides differ on purpose: orientation 6 is a quarter turn, so once it is applied to the
  // pixels the picture measures 20 × 40. A square one would look the same either way.
  return sharp({ create: { width: 40, height: 20, channels: 3, background: '#c03020' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'PhoneCo', Software: 'Camera 1.0' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: GPS, GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' } })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/**
 * The upload paths of the app: each prepares what it needs (an order, an identity application),
 * then sends the picture with what it takes besides.
 */
const paths: Array<{ name: string; prepare: () => Promise<(photo: Buffer) => Promise<{ code: number }>> }> = [
  { name: 'avatar', prepare: async () => (photo) => app.t.call(upload('/user/updateimg/', {}, { img: photo }, app.customer.token)) },
  { name: 'identity photo', prepare: async () => (photo) => app.t.call(upload('/user/certification/', { name: '张三', ID_number: '110101199003070011' }, { img: photo }, app.customer.token)) },
  {
    name: 'game screenshot',
    prepare: async () => {
      // The identity application goes first, with `TINY_PNG`. Its stored copy exists before the
      // test lists the old names, so it isn't measured against the phone photo.
      expect((await app.t.call(upload('/user/certification/', { name: '张三', ID_number: '110101199003070011' }, { img: TINY_PNG }, app.customer.token))).code).toBe(0);
      return (photo) => app.t.call(upload('/user/gameauth/', { gamename: 1, service: '2', san: '107', user_type: 1 }, { auth_img: photo }, app.customer.token));
    },
  },
  {
    name: 'complaint picture',
    prepare: async () => {
      const order = await takenOrder();
      return (photo) => app.t.call(upload('/order/complaint/', { order_id: order.id, reason: '代练迟到' }, { img: photo }, app.customer.token));
    },
  },
  {
    name: 'completion screenshots',
    prepare: async () => {
      const order = await takenOrder();
      // Sent with the booster's token, unlike the complaint. The same photo goes in three parts,
      // and each is stored under its own random name.
      return (photo) => app.t.call(upload('/order/end/', { order_id: order.id }, { img1: photo, img2: photo, img3: photo }, order.booster));
    },
  },
  {
    name: "the operator's article cover",
    prepare: async () => async (photo) => {
      const form = upload('/operator/articles/save', { id: 0, title: '新版本攻略', game_code: 1, body: '<p>正文</p>' }, { cover: photo });
      // The form's own headers are spread in first, because the multipart boundary is in its
      // content type.
      const res = await app.t.app.inject({ ...form, headers: { ...form.headers, 'x-operator-key': app.t.ctx.settings.operatorKey } });
      // This route answers success with a redirect, turned into code 0 here so that one assertion
      // serves every path.
      return { code: res.statusCode === 303 ? 0 : res.statusCode };
    },
  },
];

/** A paid order of the customer, taken by a booster. */
async function takenOrder(): Promise<{ id: string; booster: string }> {
  const booster = await app.booster();
  const id = await app.paidOrder();
  expect((await app.t.call(post('/order/competition/', { order_id: id }, booster.token))).code).toBe(0);
  return { id, booster: booster.token };
}

async function storedNames(): Promise<string[]> {
  const db = app.t.ctx.db.db;
  // Both tables are read so that the same comparison covers users' uploads and article covers.
  return [...(await db.selectFrom('uploads').select('name').execute()), ...(await db.selectFrom('news_pictures').select('name').execute())].map((r) => r.name);
}

describe('every upload path writes the picture again', () => {
  it.each(paths)('$name: no Exif, no position, the orientation applied', async ({ prepare }) => {
    app = await boosterApp();
    const send = await prepare();
    // Pictures stored before (the directly certified boosters', an identity photo) are counted out.
    const before = new Set(await storedNames());
    expect(await send(await phonePhoto())).toMatchObject({ code: 0 });
    const stored = await Promise.all((await storedNames()).filter((name) => !before.has(name)).map(async (name) => (await app.t.ctx.uploads.get(name))!));
    // Without this, a path that stored nothing would pass, since the loop below would have nothing
    // to check.
    expect(stored.length).toBeGreaterThan(0);
    for (const bytes of stored) {
      const meta = await sharp(bytes).metadata();
      // 40 × 20 turned a quarter is 20 × 40, and JPEG because the photo has no transparent pixel.
      expect(meta).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
      expect(meta.exif).toBeUndefined();
      // A tag left behind would make viewers turn the already turned pixels again.
      expect(meta.orientation).toBeUndefined();
      // The raw bytes are searched too, in case the maker's name survived somewhere the metadata
      // reader doesn't report.
      expect(bytes.includes('PhoneCo')).toBe(false);
      expect(bytes.includes(GPS)).toBe(false);
    }
  });

  it('serves the avatar as it was written again, to anyone', async () => {
    app = await boosterApp();
    const reply = await app.t.call(upload('/user/updateimg/', {}, { img: await phonePhoto() }, app.customer.token));
    expect(reply.code).toBe(0);
    const { img_url } = await app.t.ctx.db.db.selectFrom('users').select('img_url').where('id', '=', app.customer.user.id).executeTakeFirstOrThrow();
    // No token is sent: an avatar must load for people other than its owner.
    const res = await app.t.app.inject({ method: 'GET', url: img_url });
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(res.rawPayload).metadata()).exif).toBeUndefined();
    expect(res.rawPayload.includes('PhoneCo')).toBe(false);
  });
});

describe('what is taken and how it is stored', () => {
  it.each([
    { name: 'a PNG with transparency stays PNG', make: () => sharp({ create: { width: 3, height: 3, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } } }).png().toBuffer(), format: 'png' },
    { name: 'an opaque PNG is stored as JPEG', make: () => sharp({ create: { width: 3, height: 3, channels: 3, background: '#fff' } }).png().toBuffer(), format: 'jpeg' },
    { name: 'a WebP is stored as JPEG', make: () => sharp({ create: { width: 3, height: 3, channels: 3, background: '#0f0' } }).webp().toBuffer(), format: 'jpeg' },
    { name: 'an opaque GIF is stored as JPEG, its first frame', make: () => sharp({ create: { width: 3, height: 3, channels: 3, background: '#00f' } }).gif().toBuffer(), format: 'jpeg' },
  ])('$name', async ({ make, format }) => {
    expect((await sharp((await reencoded(await make())).bytes).metadata()).format).toBe(format);
  });

  it('scales a picture larger than the stored side down, keeping its shape', async () => {
    const big = await sharp({ create: { width: PictureLimits.side * 2, height: PictureLimits.side, channels: 3, background: '#888' } }).jpeg().toBuffer();
    // 5120 × 2560 is about 13.1 million pixels, under the cap of 40 million, so the picture is
    // scaled and not refused: to 2560 × 1280.
    expect(await sharp((await reencoded(big)).bytes).metadata()).toMatchObject({ width: PictureLimits.side, height: PictureLimits.side / 2 });
  });

  // `msg` lists the texts accepted for a case. Broken bytes may fail while the metadata is read
  // (`NOT_AN_IMAGE`) or only when the pixels are decoded (`UNREADABLE_IMAGE`), so both are
  // allowed. SVG and TIFF are refused by their format alone.
  it.each([
    // The attack's 43 bytes: a JPEG start, an Exif segment with a position, and no picture at all.
    { name: 'an Exif segment without a picture', bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x27]), Buffer.from('Exif\0\0GPS 31.2333N 121.4667E here!!!!'), Buffer.from([0xff, 0xd9])]), msg: [NOT_AN_IMAGE, UNREADABLE_IMAGE] },
    { name: 'a PNG cut off after its header', bytes: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB', 'base64'), msg: [NOT_AN_IMAGE, UNREADABLE_IMAGE] },
    { name: 'an SVG drawing', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>'), msg: [NOT_AN_IMAGE] },
    { name: 'a TIFF (decodable, not taken)', bytes: null, msg: [NOT_AN_IMAGE] },
  ])('refuses $name with a clear text', async ({ bytes, msg }) => {
    // The TIFF is null in the table because making it is asynchronous.
    const input = bytes ?? (await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } }).tiff().toBuffer());
    // Success becomes null, so a picture wrongly taken fails the code assertion below.
    const refusal = await reencoded(input).then(
      () => null,
      (err: Error & { code?: number }) => err,
    );
    expect(refusal?.code).toBe(400);
    expect(msg).toContain(refusal?.message);
  });

  it('refuses a picture over the pixel cap before decoding it', async () => {
    // A PNG of 8,000 × 8,000 pixels: a few kilobytes of file, 64 million pixels to decode.
    const huge = await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#000' } }).png({ compressionLevel: 9 }).toBuffer();
    // `reencoded` reads the metadata with sharp's own pixel limit off, so it can measure 64
    // million pixels and give this text; with the limit on, the failed read would be reported as
    // `NOT_AN_IMAGE`.
    await expect(reencoded(huge)).rejects.toMatchObject({ code: 400, message: TOO_MANY_PIXELS });
  });
});
