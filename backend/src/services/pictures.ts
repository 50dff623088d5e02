import type { Db } from '../db/database.js';
import type { ImageKind } from '../db/schema.js';
import type { ReceivedImage } from './image-upload.js';

/** Stores the doctor's picture of this kind, replacing the earlier one. */
export async function savePicture(db: Db, doctorId: string, kind: ImageKind, image: ReceivedImage, now: Date): Promise<void> {
  await db
    .insertInto('images')
    .values({ doctor_id: doctorId, kind, mime: image.mime, data: image.data, updated_at: now.toISOString() })
    .onConflict((oc) =>
      oc.columns(['doctor_id', 'kind']).doUpdateSet((eb) => ({
        mime: eb.ref('excluded.mime'),
        data: eb.ref('excluded.data'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

export function findPicture(db: Db, doctorId: string, kind: ImageKind) {
  return db
    .selectFrom('images')
    .select(['mime', 'data', 'updated_at'])
    .where('doctor_id', '=', doctorId)
    .where('kind', '=', kind)
    .executeTakeFirst();
}
