/*
 * Checks that uploaded pictures are decoded and encoded afresh before they are stored, so that
 * only the picture itself survives. Uploads go through the profile route and the three
 * registration routes of one shared app, and the stored bytes are then read from the images table
 * and inspected with sharp. Files that do not decode as JPEG, PNG or WebP must be refused and
 * leave no row. The pixel limit is tested on reencodePicture directly, where the limit can be
 * passed in.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '@orvena/contract/common';
import { reencodePicture } from '../src/services/pictures.js';
import { addDoctor, answerOf, bearer, imgPart, JPEG, makePicture, multipart, pictureShape, PNG, signIn, testApp, type TestApp } from './helpers.js';
import { registeringAccount, uploadTo } from './registration-support.js';

/**
 * Pairs each upload route with the kind under which its picture is stored, so the refusal test can
 * look for exactly the row that route would have written.
 */
const REGISTRATION_UPLOADS = [
  { path: '/upload_DoctorsIdProof/', kind: 'idProof' },
  { path: '/upload_EducationCertificate/', kind: 'education' },
  { path: '/upload_RegisterationCertificate/', kind: 'registration' },
];

let t: TestApp;

beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

function uploadProfile(id: string, data: Buffer, token: string) {
  // The multipart headers carry the boundary that separates the parts of this very body, so
  // headers and payload must come from the same call. The bearer header is merged in beside them.
  const body = multipart([imgPart(data)]);
  return t.app.inject({
    method: 'PATCH',
    url: `/doctors/upload_profile_image/${id}`,
    headers: { ...body.headers, ...bearer(token) },
    payload: body.payload,
  });
}

/**
 * Gives undefined when there is no such row, which the refusal tests rely on. The cast is there
 * because kind arrives as a plain string while the column's type is narrower.
 */
async function stored(id: string, kind = 'profile') {
  return t.db.selectFrom('images').select(['mime', 'data']).where('doctor_id', '=', id).where('kind', '=', kind as never).executeTakeFirst();
}

/** A phone photo: a JPEG carrying the place it was taken and the camera in its EXIF data. */
async function photoWithGps(): Promise<Buffer> {
  // The pixels start as a PNG without camera data; sharp then writes the EXIF block into the new
  // JPEG. EXIF coordinates are fractions for degrees, minutes and seconds, so 12/1 58/1 0/1 reads
  // as 12° 58′ 0″.
  return sharp(await makePicture('png', 24, 16))
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 9' },
      // The GPS directory: where the photo was taken.
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '12/1 58/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '77/1 35/1 0/1' },
    })
    .toBuffer();
}

describe('pictures are decoded and stored encoded again', () => {
  it('drops the EXIF data of a phone photo, its position included, and keeps the picture', async () => {
    const sent = await photoWithGps();
    // The fixture really carries the position, so the check below can fail.
    expect(sent.includes(Buffer.from('PhoneMaker'))).toBe(true);
    const sentExif = (await sharp(sent).metadata()).exif;
    // The pointer to the GPS directory (tag 0x8825), in either byte order.
    expect(sentExif?.includes(Buffer.from([0x88, 0x25])) === true || sentExif?.includes(Buffer.from([0x25, 0x88])) === true).toBe(true);

    const doctor = await addDoctor(t.db);
    const response = await uploadProfile(doctor.id, sent, await signIn(t.app, doctor));
    expect(response.statusCode).toBe(200);

    const picture = await stored(doctor.id);
    expect(picture?.mime).toBe('image/jpeg');
    const data = Buffer.from(picture!.data);
    const metadata = await sharp(data).metadata();
    // The metadata check alone depends on sharp recognising the block. The two byte searches after
    // it look for the camera name and for the header that opens an EXIF segment, wherever they
    // might sit in the file.
    expect(metadata.exif).toBeUndefined();
    expect(data.includes(Buffer.from('PhoneMaker'))).toBe(false);
    expect(data.includes(Buffer.from('Exif\0\0'))).toBe(false);
    expect(await pictureShape(data)).toEqual({ format: 'jpeg', width: 24, height: 16 });
  });

  it('stores a photo turned by its EXIF orientation the way it is shown', async () => {
    // Orientation 6: the camera held upright, the pixels stored lying on their side.
    const sent = await sharp(await makePicture('png', 24, 16)).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const doctor = await addDoctor(t.db);
    expect((await uploadProfile(doctor.id, sent, await signIn(t.app, doctor))).statusCode).toBe(200);
    const data = Buffer.from((await stored(doctor.id))!.data);
    // The sent pixels are 24 wide and 16 high, and orientation 6 asks for a quarter turn, so the
    // stored picture must be 16 by 24. Dropping the EXIF data without turning the pixels first
    // would leave the photo lying on its side.
    expect(await pictureShape(data)).toEqual({ format: 'jpeg', width: 16, height: 24 });
  });

  it('keeps a real picture and drops what was appended after its end', async () => {
    const script = Buffer.from('<script>alert(document.cookie)</script>');
    const doctor = await addDoctor(t.db);
    // Decoders stop at the end of the JPEG, so the upload is a valid picture and is accepted.
    // Storing the received bytes would keep the script; encoding again leaves it behind, and the
    // shape stays that of the plain JPEG.
    const response = await uploadProfile(doctor.id, Buffer.concat([JPEG, script]), await signIn(t.app, doctor));
    expect(response.statusCode).toBe(200);
    const data = Buffer.from((await stored(doctor.id))!.data);
    expect(data.includes(script)).toBe(false);
    expect(await pictureShape(data)).toEqual(await pictureShape(JPEG));
  });

  // The cases cover bytes that only start like a picture, real pictures that end too early, and
  // formats that decode but are not accepted. A check of the first bytes alone would let the first
  // three through. Each entry holds a function, so the bytes are made when its test runs.
  it.each([
    { case: 'the JPEG start followed by a script', data: async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<script>alert(1)</script>')]) },
    { case: 'a JPEG cut short', data: async () => JPEG.subarray(0, Math.floor(JPEG.length / 2)) },
    { case: 'a PNG cut short', data: async () => PNG.subarray(0, Math.floor(PNG.length * 0.7)) },
    { case: 'a real GIF', data: () => makePicture('gif') },
    { case: 'a real TIFF', data: () => makePicture('tiff') },
    { case: 'the PNG signature in front of a JPEG', data: async () => Buffer.concat([PNG.subarray(0, 8), JPEG]) },
    { case: 'an SVG with a script', data: async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') },
  ])('refuses $case with 400 and stores nothing, on the profile and the registration paths', async ({ data }) => {
    const bytes = await data();
    const doctor = await addDoctor(t.db);
    const profile = await uploadProfile(doctor.id, bytes, await signIn(t.app, doctor));
    expect(profile.statusCode).toBe(400);
    expect(answerOf(profile, Refusal).msg).toBe('The file is not a JPEG, PNG or WebP picture');
    expect(await stored(doctor.id)).toBeUndefined();

    for (const { path, kind } of REGISTRATION_UPLOADS) {
      // Every route gets a new account, so an earlier attempt cannot influence the next. The path
      // is passed to the expectations as their message, which names the failing route when the
      // loop stops.
      const { id, token } = await registeringAccount(t.db, 3, new Date());
      const response = await uploadTo(t.app, path, id, token, bytes);
      expect(response.statusCode, path).toBe(400);
      answerOf(response, Refusal);
      expect(await stored(id, kind), path).toBeUndefined();
    }
  }, 30_000);
});

describe('the pixel limit', () => {
  it.each([
    { format: 'jpeg' as const, mime: 'image/jpeg' },
    { format: 'png' as const, mime: 'image/png' },
    { format: 'webp' as const, mime: 'image/webp' },
  ])('takes a $format picture of exactly the most pixels and refuses one over it', async ({ format, mime }) => {
    // 40 × 25 is exactly 1000 pixels. A limit of 1000 accepts the picture and keeps its format,
    // while 999 gives null, so the limit is inclusive and counts the area, not the width or
    // height.
    const picture = await makePicture(format, 40, 25);
    expect((await reencodePicture(picture, 1000))?.mime).toBe(mime);
    expect(await reencodePicture(picture, 999)).toBeNull();
  });
});
