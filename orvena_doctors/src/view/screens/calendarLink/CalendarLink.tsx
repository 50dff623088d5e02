/*
 * Manages the address of the doctor's calendar feed, whether that feed names patients, and the
 * permission for booking notifications. On mount it asks the backend for the link's state and
 * makes a first link when there is none; replacing an existing link goes through a question first.
 * The address itself is held on the shared TextController, while the component's own state tracks
 * whether a link exists and how the name switch stands. The notifications row works apart from
 * this, with its own state and the device's answer.
 */
import { IonContent } from '../../ionic/IonContent';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { TextController } from '../../../controller/TextController';
import { backendClient } from '../../navigation/backendClient';
import { copyToClipboard } from '../../../platform/clipboard';
import { dayNotifications, type NotificationAnswer } from '../../../platform/dayNotifications';
import { calendarLinkState, newCalendarLink, setCalendarNames } from '../../../requests/calendar';
import { find } from '../../biding/registry';
import { confirmThen } from '../../navigation/confirm';
import { showMessage } from '../../navigation/messages';
import { keepPushSubscription } from '../../navigation/pushRegistration';
import { send, UNEXPECTED_ANSWER } from '../../navigation/request';
import { TitleBar } from '../../widgets/TitleBar';
import './calendarLink.css';

export const ANYONE_SEES = 'Anyone with this link sees your bookings: give it only to your own calendar app.';
export const ADDRESS_HIDDEN = 'Your calendar link works. Its address is shown only when it is made: make a new link to see it here (the old one then stops working).';
export const LINK_COPIED = 'Calendar link copied';
export const LINK_NOT_COPIED = 'Could not copy the link';
export const NEW_LINK_MADE = 'A new calendar link is made: the old one no longer works';
export const NEW_LINK_QUESTION = 'Make a new link? The old one stops working at once: calendar apps that read it get no more bookings until they are given the new one.';
export const SHOW_NAMES = 'Show patient names in the calendar';
export const NAMES_NOTE = 'Off, the calendar shows only the kind and time of each booking; on, it also names the patient to anyone with the link.';
export const NOTIFICATIONS_ASK = 'Be told of new and cancelled bookings while the app is in the background.';
export const NOTIFICATIONS_ON = 'Notifications of new and cancelled bookings are on.';
export const NOTIFICATIONS_OFF = 'Notifications are turned off for this app in the device settings.';

/**
 * Asks the device for the current permission on mount and shows one of three texts by the answer.
 * Only the "ask" answer comes with a button.
 */
const NotificationsRow = function NotificationsRow() {
  const [answer, setAnswer] = useState<NotificationAnswer | null>(null);
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the screen is left is dropped.
    let alive = true;
    // A failed query is swallowed and leaves the answer null, which hides the row just as
    // "unsupported" does.
    void dayNotifications()
      .answer()
      .then((value) => alive && setAnswer(value))
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);
  if (answer === null || answer === 'unsupported') return null;
  // The device's question is put only when the doctor taps to allow.
  const allow = async () => {
    // A rejected request counts as "ask", so the button stays and the doctor can try again.
    const given = await dayNotifications().allow().catch((): NotificationAnswer => 'ask');
    setAnswer(given);
    // Allowed, the device is also told of bookings while the app is closed, where push is offered.
    if (given === 'granted') void keepPushSubscription();
  };
  return (
    <section className="calendar-link-notifications" aria-label="Notifications">
      {answer === 'ask' && (
        <>
          <p className="side-page-text">{NOTIFICATIONS_ASK}</p>
          <button type="button" className="main-button" onClick={() => void allow()}>
            Allow notifications
          </button>
        </>
      )}
      {answer === 'granted' && <p className="side-page-text">{NOTIFICATIONS_ON}</p>}
      {answer === 'denied' && <p className="side-page-text">{NOTIFICATIONS_OFF}</p>}
    </section>
  );
};

/** The address of the doctor's own calendar feed, to copy into a calendar app, and a new one. */
export const CalendarLink = observer(function CalendarLink() {
  const network = backendClient();
  const text = find(TextController);
  // Three states: null while it is unknown whether a link exists, true once one does. An address
  // already held on the controller proves a link, so the screen then starts at true and offers a
  // new link without waiting for the backend.
  const [active, setActive] = useState<boolean | null>(text.calendarUrl === '' ? null : true);
  // Null until the backend has told the setting; the switch is hidden until then, so it never
  // shows a guessed position.
  const [showNames, setShowNames] = useState<boolean | null>(null);
  // These two flags are refs because a ref changes at once: a second call made before the next
  // render already sees it, which a state value would not guarantee.
  const making = useRef(false);
  const savingNames = useRef(false);

  // Both ways of making a link end here. The address goes to the controller, so opening the screen
  // again can still show it; the announcement is left out for a first link, since it speaks of an
  // old one that no longer works.
  const linkMade = (url: string, announce: boolean) => {
    text.calendarUrl = url;
    setActive(true);
    if (announce) showMessage(NEW_LINK_MADE, 'success');
  };

  // The first link: there is no old one to end, so it is made without asking.
  const makeFirstLink = async () => {
    if (making.current) return;
    making.current = true;
    try {
      const outcome = await send(() => newCalendarLink(network));
      if (outcome === undefined) return;
      if (!outcome.ok) {
        showMessage(outcome.msg ?? UNEXPECTED_ANSWER);
        return;
      }
      linkMade(outcome.value, false);
    } finally {
      // Released in finally, so a refusal, a missing answer or a thrown error does not block later
      // attempts.
      making.current = false;
    }
  };

  // A new link ends the old one, which calendar apps may be reading: the doctor is asked first.
  const askNewLink = () => {
    void confirmThen(
      { title: 'Information!!', message: NEW_LINK_QUESTION, buttonText: 'Okay' },
      { request: () => newCalendarLink(network), done: (url) => linkMade(url, true) },
    );
  };

  // Runs once per mount. The name setting is stored before a first link is attempted, so the
  // switch appears even if making that link is refused.
  useEffect(() => {
    let alive = true;
    void (async () => {
      const outcome = await send(() => calendarLinkState(network));
      // Stops here once the screen is gone, so leaving early does not start making a first link.
      if (!alive || outcome === undefined) return;
      if (!outcome.ok) {
        showMessage(outcome.msg ?? UNEXPECTED_ANSWER);
        return;
      }
      setShowNames(outcome.value.showNames);
      // A first link is made only when the backend reports none and no address is held. With an
      // active link but no held address, the screen says the address is hidden instead, because
      // making another would end the one in use.
      if (outcome.value.active) setActive(true);
      else if (text.calendarUrl === '') await makeFirstLink();
    })();
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The checkbox is bound to showNames, so it keeps its old position until the save is answered; a
  // refused or unanswered save therefore needs no undoing.
  const switchNames = async (show: boolean) => {
    if (savingNames.current) return;
    savingNames.current = true;
    try {
      const outcome = await send(() => setCalendarNames(network, show), { progress: true });
      if (outcome === undefined) return;
      if (!outcome.ok) {
        showMessage(outcome.msg ?? UNEXPECTED_ANSWER);
        return;
      }
      // Takes the value the backend returned, not the one requested, so the switch shows what was
      // stored.
      setShowNames(outcome.value);
    } finally {
      savingNames.current = false;
    }
  };

  const copy = async () => {
    if (text.calendarUrl === '') return;
    if (await copyToClipboard(text.calendarUrl)) showMessage(LINK_COPIED, 'success');
    else showMessage(LINK_NOT_COPIED);
  };

  return (
    <div className="ion-page">
      <TitleBar title="Calendar link" back />
      <IonContent className="ion-padding side-page calendar-link">
        <p className="side-page-text">{ANYONE_SEES}</p>
        {text.calendarUrl !== '' && (
          <div className="calendar-link-address">
            <input className="calendar-link-field" readOnly aria-label="Calendar address" value={text.calendarUrl} onFocus={(e) => e.currentTarget.select()} />
            <button type="button" className="main-button" onClick={() => void copy()}>
              Copy
            </button>
          </div>
        )}
        {text.calendarUrl === '' && active === true && <p className="side-page-text">{ADDRESS_HIDDEN}</p>}
        {active !== null && (
          <button type="button" className="main-button calendar-link-new" onClick={askNewLink}>
            Make a new link
          </button>
        )}
        {showNames !== null && (
          <section className="calendar-link-names" aria-label="Patient names">
            <label className="calendar-link-names-row">
              <span>{SHOW_NAMES}</span>
              <input
                type="checkbox"
                role="switch"
                className="calendar-link-switch"
                checked={showNames}
                onChange={(e) => void switchNames(e.currentTarget.checked)}
              />
            </label>
            <p className="side-page-text calendar-link-names-note">{NAMES_NOTE}</p>
          </section>
        )}
        <NotificationsRow />
      </IonContent>
    </div>
  );
});
