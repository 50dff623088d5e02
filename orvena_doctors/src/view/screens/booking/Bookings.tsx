import { IonContent } from '../../ionic/IonContent';
import calendarOutline from 'ionicons/svg/calendar-outline.svg?raw';
import { reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { BookedSlotController } from '../../../controller/BookedSlotController';
import { SlotController } from '../../../controller/SlotController';
import { backendClient, currentSessionGeneration, type Outcome } from '../../navigation/backendClient';
import { find } from '../../biding/registry';
import { showMessage } from '../../navigation/messages';
import { useLoad } from '../../navigation/load';
import { UNEXPECTED_ANSWER } from '../../navigation/request';
import { confirmThen } from '../../navigation/confirm';
import { dayCopies, offlineLine, refusedOffline } from '../../navigation/dayCopy';
import { liveBookings } from '../../navigation/liveBookings';
import { onComeBack } from '../../../platform/appLifecycle';
import { open } from '../../navigation/routes';
import { OpenSlotCards, prepareOpenCards } from '../../widgets/AvailableTime';
import { BookedSlotCards, prepareBookedCards } from '../../widgets/BookedSlot';
import { PlainIcon } from '../../widgets/PlainIcon';
import { PlainTitleBar } from '../../widgets/PlainTitleBar';
import { dayFromText, dayKind, dayText, keptDates, nextDay, pickerRange } from './calendar';
import { copyDailySlots, loadDay, loadPastDay, type DayLists } from '../../../requests/appointments';
import './booking.css';

export const EMPTY_DAY = 'No slot Available for the day';
export const DAY_NOT_LOADED = 'Could not load this day';
export const TRY_AGAIN = 'Try again';
export const COPY_QUESTION = 'This will Remove all your current day booking\n  And Copy all your Daily slot to selected Day';

/**
 * Shows a loaded day: its lists replace the shown ones, and only its cards' times count. The
 * changes from the backend that came while the load ran (`since`) are applied over them: the
 * answer may have been read before them.
 */
function showDay(date: string, lists: DayLists, freshDay: boolean, since: number): void {
  runInAction(() => {
    const booked = find(BookedSlotController);
    const open = find(SlotController);
    if (freshDay) booked.forgetSlotTimes();
    booked.shownDate = date;
    booked.bookedSlots.replace(lists.booked);
    open.openSlots.replace(lists.open);
    for (const change of booked.changesSince(since, date)) {
      if (change.booked) open.takeTime(change.booking.time);
      booked.applyChange(change.booking);
    }
  });
}

/** The current lists of the shown date, as the device keeps them. */
function shownLists(): DayLists {
  return { booked: find(BookedSlotController).bookedSlots.slice(), open: find(SlotController).openSlots.slice() };
}

/** Over a day shown from the device's copy: that it is one, and of when. */
const OfflineLine = observer(function OfflineLine({ date }: { date: string }) {
  const shown = dayCopies.shown;
  if (shown === null || shown.date !== date) return null;
  return (
    <p className="offline-line" role="status">
      {offlineLine(shown.at)}
    </p>
  );
});

/** Said only once an answer has said so: before the first day has come there is no day to call empty. */
const EmptyDay = observer(function EmptyDay() {
  const booked = find(BookedSlotController);
  const empty = booked.shownDate !== '' && booked.bookedSlots.length === 0 && find(SlotController).openSlots.length === 0;
  return empty ? <p className="empty-day">{EMPTY_DAY}</p> : null;
});

/**
 * In place of the day's lists when the date's load failed and no lists of it are at hand: a
 * failed load is not an empty day.
 */
function DayNotLoaded({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="day-not-loaded" role="status">
      <p className="day-not-loaded-text">{DAY_NOT_LOADED}</p>
      <button type="button" className="main-button day-not-loaded-retry" onClick={onRetry}>
        {TRY_AGAIN}
      </button>
    </div>
  );
}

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
  // The date whose load failed while the lists at hand belong to another date (or to none).
  const [failedDate, setFailedDate] = useState<string | null>(null);

  // Loads are numbered as they start; an answer is shown unless a later load's lists already
  // are (the start load has no overlay, so a date can be picked while it runs).
  const loads = useRef({ started: 0, shown: 0 });

  /**
   * Runs a load. A refusal or an unreadable answer leaves the shown lists as they were when
   * they are this date's; otherwise the date is shown as not loaded (never as an empty day).
   * True when the answer's lists are shown. `quiet`: a load in the background, whose failure
   * is said by the screen alone. `kept`: a coming date, whose lists the device keeps; when no
   * answer comes for it, the kept copy is shown (read-only) in its place.
   */
  const load = async (
    date: string,
    request: () => Promise<Outcome<DayLists>>,
    { progress, freshDay, quiet = false, kept = false }: { progress: boolean; freshDay: boolean; quiet?: boolean; kept?: boolean },
  ): Promise<boolean> => {
    const ticket = ++loads.current.started;
    const since = find(BookedSlotController).lastChangeMark;
    const outcome = await loadOnce(request, { progress, quiet });
    if (ticket < loads.current.shown) return false;
    if (outcome === undefined || !outcome.ok) {
      if (outcome !== undefined && !quiet) showMessage(outcome.msg ?? UNEXPECTED_ANSWER);
      if (outcome === undefined && kept && (await showCopy(date, ticket, freshDay))) return false;
      // A later load under way decides what the tab shows.
      if (ticket === loads.current.started && find(BookedSlotController).shownDate !== date) {
        dayCopies.showAnswer();
        setFailedDate(date);
      }
      return false;
    }
    loads.current.shown = ticket;
    showDay(date, outcome.value, freshDay, since);
    setShownDate(date);
    setFailedDate(null);
    dayCopies.showAnswer();
    if (kept) void dayCopies.keep(date, shownLists(), keptDates(new Date()));
    return true;
  };

  /** No answer came for a coming date: its kept copy is shown, when the device has one and no later load has come. */
  const showCopy = async (date: string, ticket: number, freshDay: boolean): Promise<boolean> => {
    if (!keptDates(new Date()).includes(date)) return false;
    const session = currentSessionGeneration();
    const copy = await dayCopies.read(date);
    if (copy === null || session !== currentSessionGeneration()) return false;
    if (ticket !== loads.current.started || ticket < loads.current.shown) return true;
    loads.current.shown = ticket;
    showDay(date, copy.lists, freshDay, find(BookedSlotController).lastChangeMark);
    setShownDate(date);
    setFailedDate(null);
    dayCopies.showCopy(date, copy.at);
    return true;
  };

  const fetchAppointment = (date: string, freshDay = false) => load(date, () => loadDay(network, date), { progress: true, freshDay, kept: true });
  const fetchPastAppointment = (date: string) => load(date, () => loadPastDay(network, date), { progress: true, freshDay: true });

  // fetchinitalAppointment: once, when the shell makes the tab; no overlay.
  useEffect(() => {
    const today = dayText(createdAt);
    void load(today, () => loadDay(network, today), { progress: false, freshDay: false, kept: true });
    // While the day is on its way: the blank cards its cards are copied from.
    prepareBookedCards();
    prepareOpenCards();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Loads the date in the field again, as it was loaded when picked. */
  const loadAgain = (options: { progress: boolean; quiet: boolean }) => {
    const date = dateText;
    const freshDay = find(BookedSlotController).shownDate !== date;
    const past = kind === 'past';
    const request = past ? () => loadPastDay(network, date) : () => loadDay(network, date);
    return load(date, request, { ...options, freshDay, kept: !past });
  };

  // Once the live connection is back, the open date is loaded again: changes made meanwhile
  // may be older than the backend keeps for a stream to resume with.
  const reloadOnReturn = useRef(loadAgain);
  reloadOnReturn.current = loadAgain;
  useEffect(
    () =>
      reaction(
        () => liveBookings.returns,
        () => void reloadOnReturn.current({ progress: false, quiet: true }),
      ),
    [],
  );
  // A kept copy is shown: the connection or the app coming back loads the date again, and the
  // answer takes the copy's place.
  useEffect(
    () =>
      onComeBack(() => {
        if (dayCopies.shown !== null) void reloadOnReturn.current({ progress: false, quiet: true });
      }),
    [],
  );

  const picking = useRef(false);
  const pickDate = async (wanted?: Date) => {
    if (picking.current) return;
    picking.current = true;
    try {
      const picked = wanted ?? (await open<'BookingDatePicker', Date>('BookingDatePicker', { initial: nextDay(createdAt), ...pickerRange(createdAt) }).closed);
      if (picked === undefined) return;
      const text = dayText(picked);
      setSelectedDate(picked);
      setDateText(text);
      if (dayKind(new Date(), picked, text, createdAt) === 'past') await fetchPastAppointment(text);
      else await fetchAppointment(text, true);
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
          if (day !== null && (wanted !== dateText || failedDate !== null)) void showWanted.current(day);
        },
      ),
    [dateText, failedDate],
  );

  const askCopy = () => {
    if (refusedOffline()) return;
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
            <CopyButton future={kind === 'future' && failedDate === null} onCopy={askCopy} />
          </div>
          <hr className="bookings-divider" />
          {failedDate !== null ? (
            <DayNotLoaded onRetry={() => void loadAgain({ progress: true, quiet: false })} />
          ) : (
            <>
              <OfflineLine date={shownDate} />
              <EmptyDay />
              <BookedArea past={kind === 'past'} />
              <OpenArea date={shownDate} />
            </>
          )}
        </div>
      </IonContent>
      {kind === 'future' && failedDate === null && (
        <button type="button" className="main-button create-daily-slot" onClick={() => {
            if (!refusedOffline()) void open('AppointmentAddBottomSheet', { date: dateText });
          }}
        >
          Create Daily Slot
        </button>
      )}
    </div>
  );
}
