/*
 * Shows the address of the doctor's booking page and lets them copy, share or replace it. The
 * address is requested when the screen mounts and kept in one state value; the field and the
 * buttons are rendered only once that value is set. Copying and sharing read it, while a confirmed
 * replacement overwrites it, so later copies and shares use the new address. Results of these
 * steps are reported through short messages.
 */
import { IonContent } from '../../ionic/IonContent';
import { useEffect, useState } from 'react';
import { copyToClipboard } from '../../../platform/clipboard';
import { shareSheet } from '../../../platform/share';
import { bookingPageLink, newBookingPageLink } from '../../../requests/patients';
import { confirmThen } from '../../navigation/confirm';
import { useLoad } from '../../navigation/load';
import { showMessage } from '../../navigation/messages';
import { UNEXPECTED_ANSWER } from '../../navigation/request';
import { TitleBar } from '../../widgets/TitleBar';
import './bookingPage.css';
import { backendClient } from '../../navigation/backendClient';

export const PAGE_INTRO = 'Patients book with you at this address: they see your open times of the next 14 days and book one with a code texted to their phone.';
export const PAGE_LINK_COPIED = 'Booking page link copied';
export const PAGE_LINK_NOT_COPIED = 'Could not copy the link';
export const PAGE_LINK_NOT_SHARED = 'Could not share the link';
export const NEW_PAGE_QUESTION = 'Make a new link? The old address stops working, also for patients who have it. Bookings already made stay.';
export const NEW_PAGE_LINK_MADE = 'A new booking page link is made: the old one no longer works';

/** The text handed to the share sheet with the page's address. */
export function pageShareText(url: string): string {
  return `Book a consultation with me on Orvena: ${url}`;
}

/** The address of the doctor's own booking page: copy it, share it, or make a new one. */
export function BookingPage() {
  const network = backendClient();
  // Null covers both "still loading" and "could not be loaded"; in either case only the intro text
  // is on screen.
  const [url, setUrl] = useState<string | null>(null);
  const load = useLoad();

  // A refusal shows its own message, or the general one when it brings none. An undefined outcome
  // is passed over silently, and the address stays null.
  useEffect(() => {
    void load(() => bookingPageLink(network), { progress: true }).then((outcome) => {
      if (outcome === undefined) return;
      if (outcome.ok) setUrl(outcome.value);
      else showMessage(outcome.msg ?? UNEXPECTED_ANSWER);
    });
  }, [network, load]);

  const copy = async () => {
    if (url === null) return;
    if (await copyToClipboard(url)) showMessage(PAGE_LINK_COPIED, 'success');
    else showMessage(PAGE_LINK_NOT_COPIED);
  };

  // Only two results lead to a message: "copied", because the doctor would otherwise see nothing
  // happen, and "failed". Any other result passes without one.
  const share = async () => {
    if (url === null) return;
    const outcome = await shareSheet().shareText(pageShareText(url));
    // Without a share sheet (most desktop browsers) the text goes to the clipboard instead.
    if (outcome === 'copied') showMessage(PAGE_LINK_COPIED, 'success');
    else if (outcome === 'failed') showMessage(PAGE_LINK_NOT_SHARED);
  };

  // The shown address changes only in the done step, which receives the newly made one. If the
  // doctor declines or the request does not succeed, the old address stays in the field.
  const askNewLink = () => {
    void confirmThen(
      { title: 'Information!!', message: NEW_PAGE_QUESTION, buttonText: 'Okay' },
      {
        request: () => newBookingPageLink(network),
        done: (made) => {
          setUrl(made);
          showMessage(NEW_PAGE_LINK_MADE, 'success');
        },
      },
    );
  };

  return (
    <div className="ion-page">
      <TitleBar title="Booking page" back />
      <IonContent className="ion-padding side-page booking-page">
        <p className="side-page-text">{PAGE_INTRO}</p>
        {url !== null && (
          <>
            <input className="booking-page-field" readOnly aria-label="Booking page address" value={url} onFocus={(e) => e.currentTarget.select()} />
            <div className="booking-page-actions">
              <button type="button" className="main-button" onClick={() => void copy()}>
                Copy
              </button>
              <button type="button" className="main-button" onClick={() => void share()}>
                Share
              </button>
            </div>
            <button type="button" className="main-button booking-page-new" onClick={askNewLink}>
              Make a new link
            </button>
          </>
        )}
      </IonContent>
    </div>
  );
}
