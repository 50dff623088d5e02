import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { TextController } from '../../controller/TextController';
import { NetworkHandler, TOKEN_KEY } from '../../networkhandler';
import { keyValueStore } from '../../platform/keyValueStore';
import { find } from '../biding/registry';
import { showErrorNotice } from '../navigation/messages';
import { send } from '../navigation/request';
import { nav } from '../navigation/stack';
import { useEntryId } from '../navigation/StackView';
import { ProfileAvatar } from '../widgets/ProfileAvatar';
import { LoginPage } from './LoginPage';
import { DailySlot } from './dailySlot/DailySlot';
import { Consulting } from './booking/Consulting';
import { Payment } from './payment/Payment';
import { AccountAdd } from './payment/AccountAdd';
import { ReferAndEarn } from './mainPages/ReferAndEarn';
import { Subscription } from './mainPages/Subscription';
import { PrivacyScreen } from './menu_section/privacy_terms/PrivacyScreen';

export const LOAD_ERROR = 'Error to load. please try later';

/** Opens the side menu over the shell; one back step (or a tap beside it) closes it. */
export function openSideMenu(): void {
  void nav.push('SideMenu', <SideMenu />, 'overlay');
}

/** Removes the session token and goes back to the login screen. */
export function signOut(): void {
  keyValueStore().remove(TOKEN_KEY);
  nav.clear('LoginPage', <LoginPage />);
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

function SideMenu() {
  const menuId = useEntryId();
  const [network] = useState(() => new NetworkHandler());

  /** Closes this menu (if it is still open) and opens a screen. */
  const open = (name: string, screen: ReactNode) => {
    nav.remove(menuId);
    void nav.push(name, screen);
  };

  const checkPaymentAccount = async () => {
    // No overlay: the menu stays open while the answer is awaited.
    const result = await send(() => network.get('/CheckPaymentAccount'));
    if (result === undefined) return;
    if (result === 'Activated') open('Payment', <Payment />);
    else if (result === 'NotActivated') open('AccountAdd', <AccountAdd />);
    else showErrorNotice(LOAD_ERROR);
  };

  const entries: { label: string; action: () => void }[] = [
    { label: 'Daily Slot', action: () => open('DailySlot', <DailySlot />) },
    { label: 'Consultation Fees', action: () => open('Consulting', <Consulting />) },
    { label: 'Payment', action: () => void checkPaymentAccount() },
    { label: 'Refer and Earn', action: () => open('ReferAndEarn', <ReferAndEarn textController={find(TextController)} />) },
    { label: 'Subscription', action: () => open('Subscription', <Subscription />) },
    { label: 'Privacy Policy', action: () => open('PrivacyScreen', <PrivacyScreen title="Privacy Policy" />) },
    { label: 'Terms & Conditions', action: () => open('PrivacyScreen', <PrivacyScreen title="Terms & Conditions" />) },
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
