import { Type, type Static } from 'typebox';

/** PATCH /upload_…/:id: the doctor whose picture it is (checked by the route, not by pattern). */
export const UploadParams = Type.Object({ id: Type.String({ maxLength: 100 }) });
export type UploadParams = Static<typeof UploadParams>;

/** The answer to a picture upload (multipart body, one file part "img"). */
export const UploadAnswer = Type.Object(
  { msg: Type.String() },
  { additionalProperties: false, examples: [{ msg: 'Image uploaded' }] },
);
export type UploadAnswer = Static<typeof UploadAnswer>;

/** GET /uploads/DoctorsImage/:name (host root): "<doctor id>.jpg". */
export const PhotoParams = Type.Object({ name: Type.String({ maxLength: 100 }) });
export type PhotoParams = Static<typeof PhotoParams>;

/** GET /uploads/DoctorsImage/<id>.jpg: the picture's bytes, typed by its content (JPEG, PNG or WebP). */
export const PhotoAnswer = Type.Unsafe<Uint8Array>({ type: 'string', description: 'the picture (image/jpeg, image/png or image/webp)' });
export type PhotoAnswer = Static<typeof PhotoAnswer>;

/** The picture uploads' body: multipart/form-data with one file part "img" (read by its content). */
export const UploadBody = Type.Object({
  img: Type.Unsafe<Uint8Array>({ type: 'string', contentMediaType: 'application/octet-stream', description: 'the picture' }),
});
export type UploadBody = Static<typeof UploadBody>;
