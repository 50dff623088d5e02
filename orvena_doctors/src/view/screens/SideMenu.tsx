import { observer } from 'mobx-react-lite';
import { TextController } from '../../controller/TextController';
import { backendClient } from '../navigation/backendClient';
import { find } from '../biding/registry';
import { showErrorNotice } from '../navigation/messages';
import { send } from '../navigation/request';
import { open, type RouteName, type RouteParams } from '../navigation/routes';
import { endSession } from '../navigation/sessionMoves';
import { nav } from '../navigation/stack';
import { useEntryId } from '../navigation/StackView';
import { ProfileAvatar } from '../widgets/ProfileAvatar';
import { checkPaymentAccount } from '../../requests/payment-account';
import { logout } from '../../requests/auth';

export const LOAD_ERROR = 'Error to load. please try later';

/** Ends the session here and tells the backend to forget it, without waiting for its answer. */
export function signOut(): void {
  // The token is read as the request is made, before the session's end removes it.
  void logout(backendClient()).catch(() => undefined);
  endSession();
}

const MenuHeader = observer(function MenuHeader() {
  const text = find(TextController);
  return (
    <div className="side-menu-header">
      <ProfileAvatar id={text.doctorId} radius={40} />
      <div className="side-menu-name">{text.doctorName}</div>
    </div>
  );
});

export function SideMenu() {
  const menuId = useEntryId();
  const network = backendClient();

  /** Closes this menu (if it is still open) and opens a screen. */
  const openScreen = <N extends RouteName>(name: N, params: RouteParams<N>) => {
    nav.remove(menuId);
    void open(name, params);
  };

  const openPayment = async () => {
    // No overlay: the menu stays open while the answer is awaited.
    const result = await send(() => checkPaymentAccount(network));
    // Once the menu has closed (an earlier answer opened a screen, or the doctor closed it),
    // a later answer has nothing left to act on: it must not open a second screen.
    if (result === undefined || !nav.has(menuId)) return;
    if (result === 'Activated') openScreen('Payment', {});
    else if (result === 'NotActivated') openScreen('AccountAdd', {});
    else showErrorNotice(LOAD_ERROR);
  };

  const entries: { label: string; action: () => void }[] = [
    { label: 'Daily Slot', action: () => openScreen('DailySlot', {}) },
    { label: 'Consultation Fees', action: () => openScreen('Consulting', {}) },
    { label: 'Payment', action: () => void openPayment() },
    { label: 'Refer and Earn', action: () => openScreen('ReferAndEarn', { textController: find(TextController) }) },
    { label: 'Subscription', action: () => openScreen('Subscription', {}) },
    { label: 'Calendar link', action: () => openScreen('CalendarLink', {}) },
    { label: 'Booking page', action: () => openScreen('BookingPage', {}) },
    { label: 'Privacy Policy', action: () => openScreen('PrivacyScreen', { title: 'Privacy Policy' }) },
    { label: 'Terms & Conditions', action: () => openScreen('PrivacyScreen', { title: 'Terms & Conditions' }) },
    { label: 'About', action: () => undefined },
    { label: 'Sign out', action: signOut },
  ];

  return (
    <div className="side-menu-layer">
      <button type="button" className="side-menu-scrim" aria-label="Close menu" onClick={() => nav.remove(menuId)} />
      <aside className="side-menu" aria-label="Menu">
        <MenuHeader />
        <ul className="side-menu-entries">
          {entries.map((entry) => (
            <li key={entry.label}>
              <button type="button" className="side-menu-entry" onClick={entry.action}>
                {entry.label}
              </button>
            </li>
          ))}
        </ul>
      </aside>
    </div>
  );
}
