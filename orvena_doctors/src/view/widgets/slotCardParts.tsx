import { IonIcon } from '@ionic/react';
import { useEffect } from 'react';
import { BookedSlotController } from '../../controller/BookedSlotController';
import { find } from '../biding/registry';
import { consultKind } from './consultKinds';

/** The kind's icon and label of a card; a kind outside 1..4 shows neither. */
export function KindRow({ treattype, className }: { treattype: number; className: string }) {
  const kind = consultKind(treattype);
  return (
    // A span: the row also sits inside the button of a past booked card.
    <span className={className}>
      {kind && <IonIcon icon={kind.icon} className="slot-kind-icon" aria-hidden="true" />}
      <span className="slot-kind-label">{kind?.label ?? ''}</span>
    </span>
  );
}

/** A drawn card counts its time as taken for the shown day (read by the duplicate check). */
export function useNoteSlotTime(time: string): void {
  useEffect(() => {
    find(BookedSlotController).noteSlotTime(time);
  }, [time]);
}

/** A stable key per record, so a card keeps its own state when its record moves in the list. */
const keys = new WeakMap<object, number>();
let nextKey = 1;
export function recordKey(record: object): number {
  let key = keys.get(record);
  if (key === undefined) {
    key = nextKey++;
    keys.set(record, key);
  }
  return key;
}
