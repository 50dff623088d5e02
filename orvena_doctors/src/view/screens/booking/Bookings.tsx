import { IonContent } from '../../ionic/IonContent';
import calendarOutline from 'ionicons/svg/calendar-outline.svg?raw';
import { reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { BookedSlotController } from '../../../controller/BookedSlotController';
import { SlotController } from '../../../controller/SlotController';
import { backendClient, type Outcome } from '../../navigation/backendClient';
import { find } from '../../biding/registry';
import { showMessage } from '../../navigation/messages';
import { useLoad } from '../../navigation/load';
import { UNEXPECTED_ANSWER } from '../../navigation/request';
import { confirmThen } from '../../navigation/confirm';
import { open } from '../../navigation/routes';
import { OpenSlotCards, prepareOpenCards } from '../../widgets/AvailableTime';
import { BookedSlotCards, prepareBookedCards } from '../../widgets/BookedSlot';
import { PlainIcon } from '../../widgets/PlainIcon';
import { PlainTitleBar } from '../../widgets/PlainTitleBar';
import { dayFromText, dayKind, dayText, nextDay, pickerRange } from './calendar';
import { copyDailySlots, loadDay, loadPastDay, type DayLists } from '../../../requests/appointments';
import './booking.css';

export const EMPTY_DAY = 'No slot Available for the day';
export const COPY_QUESTION = 'This will Remove all your current day booking\n  And Copy all your Daily slot to selected Day';

/** Shows a loaded day: its lists replace the shown ones, and only its cards' times count. */
function showDay(date: string, lists: DayLists, freshDay: boolean): void {
  runInAction(() => {
    const booked = find(BookedSlotController);
    if (freshDay) booked.forgetSlotTimes();
    booked.shownDate = date;
    booked.bookedSlots.replace(lists.booked);
    find(SlotController).openSlots.replace(lists.open);
  });
}

const EmptyDay = observer(function EmptyDay() {
  const empty = find(BookedSlotController).bookedSlots.length === 0 && find(SlotController).openSlots.length === 0;
  return empty ? <p className="empty-day">{EMPTY_DAY}</p> : null;
});

const BookedArea = observer(function BookedArea({ past }: { past: boolean }) {
  const bookings = find(BookedSlotController).bookedSlots;
  if (bookings.length === 0) return null;
  return <BookedSlotCards bookings={bookings} past={past} />;
});

const OpenArea = observer(function OpenArea({ date }: { date: string }) {
  const slots = find(SlotController).openSlots;
  if (slots.length === 0) return null;
  return <OpenSlotCards slots={slots} date={date} />;
});

const CopyButton = observer(function CopyButton({ future, onCopy }: { future: boolean; onCopy: () => void }) {
  if (!future || find(BookedSlotController).bookedSlots.length > 0) return null;
  return (
    <button type="button" className="main-button copy-slots" onClick={onCopy}>
      Copy Slots
    </button>
  );
});

/** The appointments tab: the booked and open slots of one chosen date. */
export function Bookings() {
  const network = backendClient();
  const [createdAt] = useState(() => new Date());
  const [selectedDate, setSelectedDate] = useState(createdAt);
  const [dateText, setDateText] = useState(() => dayText(createdAt));
  // The date the shown lists belong to; cards act on it even while another date is loading.
  const [shownDate, setShownDate] = useState(dateText);
  const kind = dayKind(new Date(), selectedDate, dateText, createdAt);

  const loadOnce = useLoad();

  // Loads are numbered as they start; an answer is shown unless a later load's lists already
  // are (the start load has no overlay, so a date can be picked while it runs).
  const loads = useRef({ started: 0, shown: 0 });

  /**
   * Runs a load; a refusal or an unreadable answer leaves the shown lists as they were. True
   * when the answer's lists are shown.
   */
  const load = async (date: string, request: () => Promise<Outcome<DayLists>>, progress: boolean, freshDay: boolean): Promise<boolean> => {
    const ticket = ++loads.current.started;
    const outcome = await loadOnce(request, { progress });
    if (outcome === undefined || ticket < loads.current.shown) return false;
    if (!outcome.ok) {
      showMessage(outcome.msg ?? UNEXPECTED_ANSWER);
      return false;
    }
    loads.current.shown = ticket;
    showDay(date, outcome.value, freshDay);
    setShownDate(date);
    return true;
  };

  const fetchAppointment = (date: string, freshDay = false) => load(date, () => loadDay(network, date), true, freshDay);
  const fetchPastAppointment = (date: string) => load(date, () => loadPastDay(network, date), true, true);

  // fetchinitalAppointment: once, when the shell makes the tab; no overlay.
  useEffect(() => {
    const today = dayText(createdAt);
    void load(today, () => loadDay(network, today), false, false);
    // While the day is on its way: the blank cards its cards are copied from.
    prepareBookedCards();
    prepareOpenCards();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const picking = useRef(false);
  const pickDate = async (wanted?: Date) => {
    if (picking.current) return;
    picking.current = true;
    try {
      const picked = wanted ?? (await open<'BookingDatePicker', Date>('BookingDatePicker', { initial: nextDay(createdAt), ...pickerRange(createdAt) }).closed);
      if (picked === undefined) return;
      const text = dayText(picked);
      const before = { selectedDate, dateText };
      setSelectedDate(picked);
      setDateText(text);
      const shown = dayKind(new Date(), picked, text, createdAt) === 'past' ? await fetchPastAppointment(text) : await fetchAppointment(text, true);
      // The lists still belong to the date shown before: so do the field, the cards' past mode,
      // the floating button and the copy button.
      if (!shown) {
        setSelectedDate(before.selectedDate);
        setDateText(before.dateText);
      }
    } finally {
      picking.current = false;
    }
  };

  // A date asked for from outside the tab (a tap on a change's message) is shown as if picked.
  const showWanted = useRef(pickDate);
  showWanted.current = pickDate;
  useEffect(
    () =>
      reaction(
        () => find(BookedSlotController).wantedCount,
        () => {
          const wanted = find(BookedSlotController).wantedDate;
          const day = dayFromText(wanted);
          if (day !== null && wanted !== dateText) void showWanted.current(day);
        },
      ),
    [dateText],
  );

  const askCopy = () => {
    const date = dateText;
    void confirmThen(
      { title: 'Information!!', message: COPY_QUESTION, buttonText: 'Okay' },
      { request: () => copyDailySlots(network, date), done: () => fetchAppointment(date).then(() => undefined) },
    );
  };

  const dateTextField = () => (
    <div className="date-field">
      <input className="date-field-input" readOnly aria-label="Appointment date" value={dateText} onClick={() => void pickDate()} />
      <button type="button" className="icon-button date-field-icon" aria-label="Choose date" onClick={() => void pickDate()}>
        <PlainIcon svg={calendarOutline} />
      </button>
    </div>
  );

  return (
    <div className="ion-page bookings">
      <PlainTitleBar title="My Bookings" />
      <IonContent>
        <div className="bookings-column">
          <h2 className="bookings-heading">Create  Appointment On</h2>
          {dateTextField()}
          <div className="copy-row">
            <CopyButton future={kind === 'future'} onCopy={askCopy} />
          </div>
          <hr className="bookings-divider" />
          <EmptyDay />
          <BookedArea past={kind === 'past'} />
          <OpenArea date={shownDate} />
        </div>
      </IonContent>
      {kind === 'future' && (
        <button type="button" className="main-button create-daily-slot" onClick={() => void open('AppointmentAddBottomSheet', { date: dateText })}>
          Create Daily Slot
        </button>
      )}
    </div>
  );
}
