import { IonIcon } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';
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

/** The smallest size a fitted text is scaled down to; a text still too wide then wraps. */
const FIT_MIN_PX = 11;

/**
 * One line of text scaled down until it fits its box (a long patient name shows whole on a
 * small card); below the smallest readable size it wraps instead of being cut.
 */
export function FitText({ text, className }: { text: string; className: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    let alive = true;
    const fit = () => {
      const element = ref.current;
      if (!alive || !element) return;
      element.style.fontSize = '';
      element.classList.remove('fit-text-wrap');
      const full = Number.parseFloat(getComputedStyle(element).fontSize);
      // Widths follow the font size closely; a second pass takes up what rounding leaves.
      for (let pass = 0; pass < 2 && element.scrollWidth > element.clientWidth && element.clientWidth > 0; pass++) {
        const current = Number.parseFloat(getComputedStyle(element).fontSize);
        const size = Math.max(FIT_MIN_PX, Math.floor(((current * element.clientWidth) / element.scrollWidth) * 10) / 10);
        element.style.fontSize = `${Math.min(size, full)}px`;
      }
      if (element.scrollWidth > element.clientWidth) element.classList.add('fit-text-wrap');
    };
    fit();
    // The app's typeface may arrive after the first layout and change the widths.
    void document.fonts?.ready.then(fit);
    // A card drawn on a hidden tab has no width yet: fit again once its width is known or
    // changes (only the width: the wrapping changes the height).
    let width = ref.current?.clientWidth ?? 0;
    const watcher = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => {
      const now = ref.current?.clientWidth ?? 0;
      if (now === width) return;
      width = now;
      fit();
    });
    if (ref.current) watcher?.observe(ref.current);
    return () => {
      alive = false;
      watcher?.disconnect();
    };
  }, [text]);
  return (
    <span ref={ref} className={`fit-text ${className}`}>
      {text}
    </span>
  );
}
