/*
 * Shows one month at a time as a grid of days and hands the chosen day back to the opener. Tapping
 * a day only marks it: OK removes the stack entry with that day as its result, while CANCEL and
 * the scrim remove it without one. The shown month and the chosen day are separate states, so
 * paging leaves the choice alone.
 */
import { IonIcon } from '../../ionic/IonIcon';
import { addMonths, format, isSameDay, isSameMonth, startOfMonth } from 'date-fns';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import { nav } from '../../navigation/stack';
import { useEntryId } from '../../navigation/StackView';
import { dayText, inRange, monthGrid } from './calendar';
import './booking.css';

export interface BookingDatePickerProps {
  /** The day shown chosen when the sheet opens. */
  initial: Date;
  /**
   * The two bounds limit both the arrows and the days. An arrow is disabled only in the very month
   * of its bound, so the initial day must lie between them, or paging could run on past the range.
   * With 10 March and 5 May as bounds, the arrows move from March to May.
   */
  first: Date;
  last: Date;
}

/**
 * Sunday first, which the columns of monthGrid have to match. S and T occur twice, so the header
 * cells are keyed by position instead of letter.
 */
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

/** A calendar sheet; closes with the chosen day at midnight, or with nothing when dismissed. */
export function BookingDatePicker({ initial, first, last }: BookingDatePickerProps) {
  const entryId = useEntryId();
  // OK without a tap returns the initial day exactly as the caller passed it, time of day
  // included.
  const [chosen, setChosen] = useState(initial);
  // Kept on the first of the month, because addMonths shortens a day the target month lacks: 31
  // January plus one month would land on the last day of February.
  const [month, setMonth] = useState(() => startOfMonth(initial));
  const range = { first, last };
  // With no result passed, the opener gets undefined, on which Bookings leaves its date unchanged.
  const dismiss = () => nav.remove(entryId);

  // An empty grid cell still gets its td, so the days after it stay under their weekday.
  return (
    <div className="sheet-layer">
      <button type="button" className="sheet-scrim" aria-label="Close calendar" onClick={dismiss} />
      <section className="date-picker" role="dialog" aria-modal="true" aria-label="Choose date">
        <div className="date-picker-head">
          <div className="date-picker-chosen">{format(chosen, 'EEE, d MMM yyyy')}</div>
        </div>
        <div className="date-picker-month">
          <button
            type="button"
            className="icon-button"
            aria-label="Previous month"
            disabled={isSameMonth(month, first)}
            onClick={() => setMonth(addMonths(month, -1))}
          >
            <IonIcon icon={chevronBack} aria-hidden="true" />
          </button>
          <span aria-live="polite">{format(month, 'MMMM yyyy')}</span>
          <button type="button" className="icon-button" aria-label="Next month" disabled={isSameMonth(month, last)} onClick={() => setMonth(addMonths(month, 1))}>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </div>
        <table className="date-picker-grid">
          <thead>
            <tr>
              {WEEKDAYS.map((day, index) => (
                <th key={index} scope="col">
                  {day}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {monthGrid(month).map((week, row) => (
              <tr key={row}>
                {week.map((day, column) => (
                  <td key={column}>
                    {day && (
                      <button
                        type="button"
                        className={`date-picker-day ${isSameDay(day, chosen) ? 'date-picker-day-chosen' : ''}`}
                        aria-label={`${day.getDate()}, ${dayText(day)}`}
                        aria-pressed={isSameDay(day, chosen)}
                        disabled={!inRange(day, range)}
                        onClick={() => setChosen(day)}
                      >
                        {day.getDate()}
                      </button>
                    )}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
        <div className="date-picker-actions">
          <button type="button" className="link-button" onClick={dismiss}>
            CANCEL
          </button>
          <button type="button" className="link-button" onClick={() => nav.remove(entryId, chosen)}>
            OK
          </button>
        </div>
      </section>
    </div>
  );
}
