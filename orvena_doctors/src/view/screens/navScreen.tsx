import calendar from 'ionicons/svg/calendar.svg?raw';
import home from 'ionicons/svg/home.svg?raw';
import menu from 'ionicons/svg/menu.svg?raw';
import person from 'ionicons/svg/person.svg?raw';
import { reaction } from 'mobx';
import { startTransition, useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { BookedSlotController } from '../../controller/BookedSlotController';
import { TextController } from '../../controller/TextController';
import { find } from '../biding/registry';
import { CustomTabBar } from '../widgets/CustomTabBar';
import { HomeScreen } from './mainPages/HomeScreen';
import { liveBookings, openBookingsOn } from '../navigation/liveBookings';
import { keepPushSubscription } from '../navigation/pushRegistration';
import { onPushTap } from '../../platform/webPush';
import { NO_CONNECTION, showMessage } from '../navigation/messages';
import { inNextTask } from '../navigation/nextTask';
import { open } from '../navigation/routes';

const LABELS = ['Home', 'Appointmnets', 'profile', 'Menu'] as const;
const ICONS = [home, calendar, person, menu] as const;

/**
 * The pages hidden when "DashBoard" first shows. Their code comes in a file of its own (the build
 * groups them), asked for once the shell is up, so signing in waits only for the dashboard's.
 * Asked for once: a shell made again, after a sign-out, has it at once.
 */
interface TabPages {
  Bookings: ComponentType;
  Profile: ComponentType;
}
let tabPages: Promise<TabPages> | undefined;
const loadTabPages = () =>
  (tabPages ??= Promise.all([import('./booking/Bookings'), import('./ManageAccount/Profile')]).then(([booking, profile]) => ({
    Bookings: booking.Bookings,
    Profile: profile.Profile,
  })));

/**
 * The main shell: four pages, all made and kept alive, above the tab bar. The dashboard is drawn
 * first, from the shell's own code; the other pages' code is asked for once the shell is up, and
 * they are all made as soon as it is in (hidden, but there and alive from then on).
 */
export function NavScreen() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [pages, setPages] = useState<TabPages | null>(null);
  const live = useRef(true);
  const shownIndex = useRef(currentIndex);
  shownIndex.current = currentIndex;
  const bringPages = useCallback(() => {
    loadTabPages().then(
      (loaded) => live.current && startTransition(() => setPages(loaded)),
      () => {
        // Asked for again at the next tap on a tab. A doctor looking at a page that could not
        // come is told why it stays empty; on the dashboard nothing is missing yet.
        tabPages = undefined;
        if (live.current && (shownIndex.current === 1 || shownIndex.current === 2)) showMessage(NO_CONNECTION);
      },
    );
  }, []);
  // The pages' file and the day's changes are asked for in a task after the one that drew the
  // shell, so that "DashBoard" reaches the screen before that work is done.
  useEffect(() => {
    live.current = true;
    const cancel = inNextTask(bringPages);
    return () => {
      live.current = false;
      cancel();
    };
  }, [bringPages]);
  // While the shell is up the doctor is signed in: the day's changes arrive as they happen.
  // The device's push subscription follows the session, and a tapped push notification opens
  // its date.
  useEffect(() => {
    const cancel = inNextTask(() => {
      liveBookings.start();
      void keepPushSubscription();
    });
    const stopTaps = onPushTap(openBookingsOn);
    return () => {
      cancel();
      stopTaps();
      liveBookings.stop();
    };
  }, []);
  // A tap on a change's message or notification asks for the bookings tab on its date. Asked
  // before the bookings page is made, the date is asked for again once it is, so it is not lost.
  const pagesMade = useRef(false);
  pagesMade.current = pages !== null;
  const missedDate = useRef<string | null>(null);
  useEffect(
    () =>
      reaction(
        () => find(BookedSlotController).wantedCount,
        () => {
          if (!pagesMade.current) missedDate.current = find(BookedSlotController).wantedDate;
          setCurrentIndex(1);
        },
      ),
    [],
  );
  // The pages' own effects (the bookings page's watch on asked dates) have run by now.
  useEffect(() => {
    const date = missedDate.current;
    if (pages === null || date === null) return;
    missedDate.current = null;
    find(BookedSlotController).askForDate(date);
  }, [pages]);
  const onTap = (index: number) => {
    if (pages === null) bringPages();
    if (index === 0) find(TextController).pageIndex = 0;
    if (index === 3) {
      void open('SideMenu', {});
      setCurrentIndex(0);
      return;
    }
    setCurrentIndex(index);
  };
  const made = [
    <HomeScreen key="home" />,
    pages && <pages.Bookings key="bookings" />,
    pages && <pages.Profile key="profile" />,
    pages && <HomeScreen key="menu-home" />,
  ];
  return (
    <div className="ion-page nav-screen">
      <div className="nav-pages">
        {made.map((page, index) => (
          <div key={index} className="nav-page" style={{ display: index === currentIndex ? undefined : 'none' }} data-page={LABELS[index]}>
            {page}
          </div>
        ))}
      </div>
      <CustomTabBar icons={ICONS} labels={LABELS} currentIndex={currentIndex} onTap={onTap} />
    </div>
  );
}
