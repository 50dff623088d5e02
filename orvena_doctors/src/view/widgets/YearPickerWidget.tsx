/*
 * Draws a scrolling list of years and tells the parent which one is selected. Scrolling, arrow
 * keys and clicks all end in `select`, which bounds the index, redraws and reports; keys and
 * clicks also move the list to match.
 */
import { useEffect, useRef, useState } from 'react';
import { wheelYears } from './yearWheel';

export const YEAR_ITEM_HEIGHT = 40;

interface YearPickerWidgetProps {
  /** Called with the year under the selection each time it changes. */
  onYear: (year: number) => void;
  /** The first year of the wheel (the current year); it lists down to 1901. */
  currentYear: number;
}

/** A wheel of years, current year first, down to 1901; it always opens on its first item. */
export function YearPickerWidget({ onYear, currentYear }: YearPickerWidgetProps) {
  const years = wheelYears(currentYear);
  // The opening year is not reported, as `select` calls `onYear` on a change of index; a parent
  // that needs it must start from it.
  const [selected, setSelected] = useState(0);
  // Changes at once, while the state waits for a redraw, so scroll events in between do not report
  // the same year twice.
  const selectedNow = useRef(0);
  const wheel = useRef<HTMLDivElement>(null);
  const latestOnYear = useRef(onYear);
  latestOnYear.current = onYear;

  useEffect(() => {
    wheel.current?.scrollTo({ top: 0 });
  }, []);

  const select = (index: number) => {
    // A scroll of 95 px gives 95 / 40, rounded to index 2; arrow up on the first item gives -1,
    // held at 0.
    const bounded = Math.min(years.length - 1, Math.max(0, index));
    if (selectedNow.current !== bounded) {
      selectedNow.current = bounded;
      setSelected(bounded);
      latestOnYear.current(years[bounded]);
    }
    return bounded;
  };

  const scrollTo = (index: number) => {
    const bounded = select(index);
    wheel.current?.scrollTo({ top: bounded * YEAR_ITEM_HEIGHT });
  };

  return (
    <div
      ref={wheel}
      className="year-wheel"
      role="listbox"
      aria-label="Year"
      aria-activedescendant={`year-${years[selected]}`}
      tabIndex={0}
      onScroll={(e) => select(Math.round(e.currentTarget.scrollTop / YEAR_ITEM_HEIGHT))}
      onKeyDown={(e) => {
        if (e.key === 'ArrowDown') scrollTo(selected + 1);
        else if (e.key === 'ArrowUp') scrollTo(selected - 1);
        else return;
        // Stops the browser's own arrow scrolling from adding to the move.
        e.preventDefault();
      }}
    >
      <div className="year-wheel-band" aria-hidden="true" />
      <div className="year-wheel-pad" aria-hidden="true" />
      {years.map((year, index) => (
        <div
          key={year}
          id={`year-${year}`}
          className="year-wheel-item"
          role="option"
          aria-selected={index === selected}
          onClick={() => scrollTo(index)}
        >
          {year}
        </div>
      ))}
      <div className="year-wheel-pad" aria-hidden="true" />
    </div>
  );
}
