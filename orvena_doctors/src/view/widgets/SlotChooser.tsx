import { IonIcon } from '../ionic/IonIcon';
import { observer } from 'mobx-react-lite';
import { TextController } from '../../controller/TextController';
import { find } from '../biding/registry';
import { CONSULT_KINDS, consultKind, type FeeKey } from './consultKinds';
import './slotChooser.css';

// What the two slot sheets (a date's open slot, a daily template) choose alike: the kind and the time.

export const HOURS = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'];
export const MINUTES = ['00', '05', '10', '15', '20', '25', '30', '35', '40', '45', '50', '55'];
export const HALVES = ['AM', 'PM'];
export const FEE_MISSING = 'Please Add Consulting Fee For ';

/** The kind chooser bound to the shared consultation kind, so the last kind chosen stays chosen in both sheets. */
export const KindChooser = observer(function KindChooser() {
  const text = find(TextController);
  return (
    <div className="kind-chooser" role="group" aria-label="Consultation kind">
      {CONSULT_KINDS.map((kind) => {
        const chosen = text.consultType === kind.kind;
        return (
          <button
            key={kind.kind}
            type="button"
            className={`kind-choice ${chosen ? 'kind-chosen' : ''}`}
            aria-pressed={chosen}
            onClick={() => (text.consultType = kind.kind)}
          >
            <IonIcon icon={kind.icon} aria-hidden="true" />
            <span>{kind.label}</span>
          </button>
        );
      })}
    </div>
  );
});

interface DropDownProps {
  label: string;
  items: readonly string[];
  value: string;
  onChange: (value: string) => void;
}

function DropDown({ label, items, value, onChange }: DropDownProps) {
  return (
    <select className="time-dropdown" aria-label={label} value={value} onChange={(e) => onChange(e.target.value)}>
      {items.map((item) => (
        <option key={item} value={item}>
          {item}
        </option>
      ))}
    </select>
  );
}

export interface ChosenTime {
  hour: string;
  minute: string;
  half: string;
}

interface TimeChooserProps {
  value: ChosenTime;
  onChange: (value: ChosenTime) => void;
}

/** The three drop-downs of a slot's time: hour, minute, AM or PM. */
export function TimeChooser({ value, onChange }: TimeChooserProps) {
  return (
    <div className="time-chooser">
      <DropDown label="Hour" items={HOURS} value={value.hour} onChange={(hour) => onChange({ ...value, hour })} />
      <DropDown label="Minute" items={MINUTES} value={value.minute} onChange={(minute) => onChange({ ...value, minute })} />
      <DropDown label="AM or PM" items={HALVES} value={value.half} onChange={(half) => onChange({ ...value, half })} />
    </div>
  );
}

/** Where both sheets start: 12:00 AM. */
export const FIRST_TIME: ChosenTime = { hour: '12', minute: '00', half: 'AM' };

/**
 * Why a slot of kind `treattype` at `time` cannot be made, or null when it can: its kind has no
 * fee, or its time is among the ones already taken (the sheet's own message for that).
 */
export function slotRefusal(
  treattype: number,
  time: string,
  fees: Record<FeeKey, string>,
  takenTimes: readonly string[],
  takenMessage: string,
): string | null {
  const kind = consultKind(treattype);
  if (kind && fees[kind.feeKey] === '0') return FEE_MISSING + kind.label;
  if (takenTimes.includes(time)) return takenMessage;
  return null;
}
