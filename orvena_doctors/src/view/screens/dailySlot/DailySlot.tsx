/*
 * Shows the doctor's daily slot templates as cards, with a button that opens the sheet for adding
 * more. The screen fetches the list and hands it to the shared DailySlotController, and the cards
 * are drawn from that controller, not from local state. The sheet adds its new templates to the
 * same controller.
 */
import { IonContent } from '../../ionic/IonContent';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { DailySlotController } from '../../../controller/DailySlotController';
import { backendClient } from '../../navigation/backendClient';
import { find } from '../../biding/registry';
import { useLoad } from '../../navigation/load';
import { open } from '../../navigation/routes';
import { DailySlotWidget } from '../../widgets/DailySlotWidget';
import { recordKey } from '../../widgets/slotCardParts';
import { TitleBar } from '../../widgets/TitleBar';
import { Dimention } from '../../Utils/dimention';
import { loadDailySlots } from '../../../requests/daily-slots';
import './dailySlot.css';

/**
 * An observer of its own, so that a change to the list redraws the cards without redrawing the
 * title bar and button around them.
 */
const DailySlotCards = observer(function DailySlotCards() {
  const controller = find(DailySlotController);
  return (
    <div className="daily-slot-cards">
      {controller.dailySlots.map((slot) => (
        <DailySlotWidget key={recordKey(slot)} slot={slot} />
      ))}
    </div>
  );
});

/** The doctor's daily slot templates; the list is loaded again each time the screen opens. */
export function DailySlot() {
  const network = backendClient();

  // fetchBookings: the previous list stays shown until the new one replaces it; a failed load keeps it.
  const load = useLoad();
  // One load per opening depends on network and load keeping their identity between renders; a new
  // one of either would start another fetch.
  useEffect(() => {
    void load(() => loadDailySlots(network)).then((slots) => {
      // An empty array passes this test, so a doctor with no templates gets an empty list, not the
      // previous one.
      if (slots) find(DailySlotController).replaceSlots(slots);
    });
  }, [network, load]);

  return (
    <div className="ion-page">
      <TitleBar title="Daily Slot" back />
      <IonContent className="daily-slot-page">
        <div className="daily-slot-gap" />
        <DailySlotCards />
        <div className="daily-slot-end" />
      </IonContent>
      <button
        type="button"
        className="main-button daily-slot-fab"
        style={{ minWidth: Dimention.screenWidth / 3 }}
        onClick={() => void open('DailySlotBottomSheet', {})}
      >
        Create Daily Slot
      </button>
    </div>
  );
}
