import { nav } from '../../navigation/stack';
import { useEntryId } from '../../navigation/StackView';
import { YearPickerWidget } from '../../widgets/YearPickerWidget';
import './registration.css';

export interface YearPickerSheetProps {
  currentYear: number;
  /** Called as the wheel turns. */
  onYear: (year: number) => void;
  /** The year "Ok" gives back. */
  chosen: () => number;
}

/** The "Select Year" action sheet: closes with the year on "Ok", with nothing on "Cancel" or a tap outside. */
export function YearPickerSheet({ currentYear, onYear, chosen }: YearPickerSheetProps) {
  const entryId = useEntryId();
  return (
    <div className="action-sheet-layer" onClick={(e) => e.target === e.currentTarget && nav.remove(entryId)}>
      <div className="action-sheet" role="dialog" aria-modal="true" aria-label="Select Year">
        <div className="action-sheet-group">
          <div className="action-sheet-title">Select Year</div>
          <YearPickerWidget currentYear={currentYear} onYear={onYear} />
          <button type="button" className="action-sheet-button" onClick={() => nav.remove(entryId, chosen())}>
            Ok
          </button>
        </div>
        <button type="button" className="action-sheet-button action-sheet-cancel" onClick={() => nav.remove(entryId)}>
          Cancel
        </button>
      </div>
    </div>
  );
}
