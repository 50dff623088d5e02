import { calendar, home, menu, person } from 'ionicons/icons';
import { reaction } from 'mobx';
import { startTransition, useEffect, useState } from 'react';
import { BookedSlotController } from '../../controller/BookedSlotController';
import { TextController } from '../../controller/TextController';
import { find } from '../biding/registry';
import { CustomTabBar } from '../widgets/CustomTabBar';
import { HomeScreen } from './mainPages/HomeScreen';
import { Bookings } from './booking/Bookings';
import { Profile } from './ManageAccount/Profile';
import { liveBookings } from '../navigation/liveBookings';
import { open } from '../navigation/routes';

const LABELS = ['Home', 'Appointmnets', 'profile', 'Menu'] as const;
const ICONS = [home, calendar, person, menu] as const;

/**
 * The main shell: four pages, all made and kept alive, above the tab bar. The first page (and
 * the one shown, should that differ) is drawn first; the hidden ones are made right after that
 * first frame, so signing in reaches "DashBoard" without waiting for pages not seen yet.
 */
export function NavScreen() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [hiddenMade, setHiddenMade] = useState(false);
  useEffect(() => startTransition(() => setHiddenMade(true)), []);
  // While the shell is up the doctor is signed in: the day's changes arrive as they happen.
  useEffect(() => {
    liveBookings.start();
    return () => liveBookings.stop();
  }, []);
  // A tap on a change's message or notification asks for the bookings tab on its date.
  useEffect(
    () =>
      reaction(
        () => find(BookedSlotController).wantedCount,
        () => {
          setCurrentIndex(1);
        },
      ),
    [],
  );
  const onTap = (index: number) => {
    if (index === 0) find(TextController).pageIndex = 0;
    if (index === 3) {
      void open('SideMenu', {});
      setCurrentIndex(0);
      return;
    }
    setCurrentIndex(index);
  };
  const pages = [<HomeScreen key="home" />, <Bookings key="bookings" />, <Profile key="profile" />, <HomeScreen key="menu-home" />];
  return (
    <div className="ion-page nav-screen">
      <div className="nav-pages">
        {pages.map((page, index) => (
          <div key={index} className="nav-page" style={{ display: index === currentIndex ? undefined : 'none' }} data-page={LABELS[index]}>
            {hiddenMade || index === 0 || index === currentIndex ? page : null}
          </div>
        ))}
      </div>
      <CustomTabBar icons={ICONS} labels={LABELS} currentIndex={currentIndex} onTap={onTap} />
    </div>
  );
}
