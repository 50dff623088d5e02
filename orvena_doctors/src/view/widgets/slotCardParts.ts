import { FindTime } from '../../controller/FindTime';
import { element, setText, textHolder } from '../cards/dom';
import { consultKind } from './consultKinds';

/** The class and label of a kind row of this class showing this kind, by class and kind. */
const kindLooks = new Map<string, { className: string; label: string }>();

/** How a kind row of this class shows the kind: its icon (drawn by the row itself, a bitmap of the cards' styles) and label; a kind outside 1..4 shows neither. */
function kindLook(className: string, treattype: number): { className: string; label: string } {
  const key = `${treattype} ${className}`;
  let look = kindLooks.get(key);
  if (look === undefined) {
    const kind = consultKind(treattype);
    look = kind === undefined ? { className, label: '' } : { className: `${className} card-icon card-icon-kind-${kind.kind}`, label: kind.label };
    kindLooks.set(key, look);
  }
  return look;
}

/**
 * The row of a card's kind showing this kind, its label after its icon. A span: the row also
 * sits inside the button of a past booked card.
 */
export function kindRowElement(className: string, treattype: number): HTMLElement {
  const look = kindLook(className, treattype);
  const row = element('span', look.className);
  const label = textHolder('span', 'slot-kind-label');
  setText(label, look.label);
  row.append(label);
  return row;
}

/** Brings a kind row made by `kindRowElement` with this class to another kind. */
export function setKind(row: HTMLElement, className: string, treattype: number): void {
  const look = kindLook(className, treattype);
  if (row.className !== look.className) row.className = look.className;
  setText(row.firstChild as HTMLElement, look.label);
}

/** A card's time as shown ("09:30 AM"), read once per time of the day. */
const slotTimes = new Map<string, string>();
export function slotTimeText(time: string): string {
  let text = slotTimes.get(time);
  if (text === undefined) {
    text = FindTime.showSlotTime(time);
    slotTimes.set(time, text);
  }
  return text;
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

