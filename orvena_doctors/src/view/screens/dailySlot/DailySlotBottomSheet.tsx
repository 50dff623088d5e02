import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { DailySlotController } from '../../../controller/DailySlotController';
import { FindTime } from '../../../controller/FindTime';
import { TextController } from '../../../controller/TextController';
import { SlotModel } from '../../../model/SlotModel';
import { NetworkHandler } from '../../../networkhandler';
import { find } from '../../biding/registry';
import { showMessage } from '../../navigation/messages';
import { send, UNEXPECTED_ANSWER } from '../../navigation/request';
import { nav } from '../../navigation/stack';
import { useEntryId } from '../../navigation/StackView';
import { useSubmit } from '../../navigation/submit';
import { CONSULT_KINDS, consultKind } from '../../widgets/consultKinds';
import { loadConsultingFees, type ConsultingFees } from '../booking/feeRequests';
import { addDailySlot } from './requests';
import './dailySlot.css';

export const HOURS = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'];
export const MINUTES = ['00', '05', '10', '15', '20', '25', '30', '35', '40', '45', '50', '55'];
export const HALVES = ['AM', 'PM'];
export const FEE_MISSING = 'Please Add Consulting Fee For ';
export const TIME_KEPT = ' Slot Already done for the selected time';

/** The kind chooser bound to the shared consultation kind, so the last kind chosen stays chosen. */
const KindChooser = observer(function KindChooser() {
  const text = find(TextController);
  return (
    <div className="daily-kind-chooser" role="group" aria-label="Consultation kind">
      {CONSULT_KINDS.map((kind) => {
        const chosen = text.consultType === kind.kind;
        return (
          <button
            key={kind.kind}
            type="button"
            className={`daily-kind-choice ${chosen ? 'daily-kind-chosen' : ''}`}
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
    <select className="daily-dropdown" aria-label={label} value={value} onChange={(e) => onChange(e.target.value)}>
      {items.map((item) => (
        <option key={item} value={item}>
          {item}
        </option>
      ))}
    </select>
  );
}

/** The sheet in which the doctor adds daily slot templates, one per press, staying open between them. */
export function DailySlotBottomSheet() {
  const sheetId = useEntryId();
  const [network] = useState(() => new NetworkHandler());
  const [fees, setFees] = useState<ConsultingFees | null>(null);
  const [selectedHour, setSelectedHour] = useState('12');
  const [selectedMinute, setSelectedMinute] = useState('00');
  const [selectedAmPm, setSelectedAmPm] = useState('AM');
  const [busy, submit] = useSubmit();

  // fetchPayment: once per opening; without fees the spinner stays until the doctor closes the sheet.
  useEffect(() => {
    let live = true;
    void send(() => loadConsultingFees(network)).then((loaded) => {
      if (!live) return;
      if (loaded === null) showMessage(UNEXPECTED_ANSWER);
      else if (loaded !== undefined) setFees(loaded);
    });
    return () => {
      live = false;
    };
  }, [network]);

  const close = () => nav.remove(sheetId);

  const create = (loaded: ConsultingFees) => {
    const k = find(TextController).consultType;
    const time = FindTime.fromTime(selectedHour, selectedMinute, selectedAmPm);
    return submit({
      validate: () => {
        const kind = consultKind(k);
        if (kind && loaded[kind.feeKey] === '0') {
          close();
          showMessage(FEE_MISSING + kind.label);
          return false;
        }
        if (find(DailySlotController).dailySlotTimes.includes(time)) {
          close();
          showMessage(TIME_KEPT);
          return false;
        }
        return true;
      },
      request: () => addDailySlot(network, { time, treattype: k }),
      // The sheet stays open with its choices, ready for the next template.
      done: () => find(DailySlotController).addToCart(new SlotModel(time, k)),
    });
  };

  return (
    <div className="daily-sheet-layer">
      <button type="button" className="daily-sheet-scrim" aria-label="Close sheet" onClick={close} />
      <section className="daily-sheet" role="dialog" aria-modal="true" aria-label="Create Slot">
        {fees === null ? (
          <div className="daily-sheet-loading">
            <IonSpinner name="circular" aria-label="Loading fees" />
          </div>
        ) : (
          <div className="daily-sheet-body">
            <div className="daily-sheet-top">
              <button type="button" className="icon-button daily-sheet-back" aria-label="Close" onClick={close}>
                <IonIcon icon={arrowBack} />
              </button>
              <h2 className="daily-sheet-title">Create Slot</h2>
            </div>
            <KindChooser />
            <div className="daily-time-chooser">
              <DropDown label="Hour" items={HOURS} value={selectedHour} onChange={setSelectedHour} />
              <DropDown label="Minute" items={MINUTES} value={selectedMinute} onChange={setSelectedMinute} />
              <DropDown label="AM or PM" items={HALVES} value={selectedAmPm} onChange={setSelectedAmPm} />
            </div>
            <button type="button" className="main-button daily-sheet-create" disabled={busy} onClick={() => void create(fees)}>
              Create Your Daily Slot
            </button>
          </div>
        )}
      </section>
    </div>
  );
}
