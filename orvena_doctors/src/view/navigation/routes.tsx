import { lazy, Suspense, type ComponentType } from 'react';
import { nav, type EntryKind } from './stack';

/**
 * One entry of the route table: how the stack shows it (a screen, or an overlay over the screen
 * below) and how its component is loaded. Screens are loaded on first use, each in its own chunk,
 * so that no screen imports another and the first screen carries only what it shows.
 */
export interface Route<P> {
  kind: EntryKind;
  load: () => Promise<ComponentType<P>>;
}

function screen<P>(load: () => Promise<ComponentType<P>>): Route<P> {
  return { kind: 'screen', load };
}

function overlay<P>(load: () => Promise<ComponentType<P>>): Route<P> {
  return { kind: 'overlay', load };
}

/** Every entry the stack can hold, by name. Each feature keeps its entries in its own block. */
export const routes = {
  // spine
  LoginPage: screen(() => import('../screens/LoginPage').then((m) => m.LoginPage)),
  navScreen: screen(() => import('../screens/navScreen').then((m) => m.NavScreen)),
  SideMenu: overlay(() => import('../screens/SideMenu').then((m) => m.SideMenu)),
  InfoDialog: overlay(() => import('../widgets/InfoDialog').then((m) => m.InfoDialog)),

  // ManageAccount
  ProfileEditScreen: screen(() => import('../screens/ManageAccount/ProfileEditScreen').then((m) => m.ProfileEditScreen)),

  // mainPages, menu_section
  ReferAndEarn: screen(() => import('../screens/mainPages/ReferAndEarn').then((m) => m.ReferAndEarn)),
  Subscription: screen(() => import('../screens/mainPages/Subscription').then((m) => m.Subscription)),
  PrivacyScreen: screen(() => import('../screens/menu_section/privacy_terms/PrivacyScreen').then((m) => m.PrivacyScreen)),
  CalendarLink: screen(() => import('../screens/calendarLink/CalendarLink').then((m) => m.CalendarLink)),

  // booking
  Consulting: screen(() => import('../screens/booking/Consulting').then((m) => m.Consulting)),
  Summary: screen(() => import('../screens/booking/Summary').then((m) => m.Summary)),
  AppointmentAddBottomSheet: overlay(() => import('../screens/booking/AppointmentAddBottomSheet').then((m) => m.AppointmentAddBottomSheet)),
  BookingDatePicker: overlay(() => import('../screens/booking/BookingDatePicker').then((m) => m.BookingDatePicker)),
  CancellationDialog: overlay(() => import('../widgets/CancellationDialog').then((m) => m.CancellationDialog)),

  // dailySlot
  DailySlot: screen(() => import('../screens/dailySlot/DailySlot').then((m) => m.DailySlot)),
  DailySlotBottomSheet: overlay(() => import('../screens/dailySlot/DailySlotBottomSheet').then((m) => m.DailySlotBottomSheet)),

  // payment
  Payment: screen(() => import('../screens/payment/Payment').then((m) => m.Payment)),
  AccountAdd: screen(() => import('../screens/payment/AccountAdd').then((m) => m.AccountAdd)),
  PaymentBottomSheet: overlay(() => import('../screens/payment/PaymentBottomSheet').then((m) => m.PaymentBottomSheet)),

  // Registeration
  Siginup: screen(() => import('../screens/Registeration/Siginup').then((m) => m.Siginup)),
  OtpVerify: screen(() => import('../screens/Registeration/OtpVerify').then((m) => m.OtpVerify)),
  Registration2: screen(() => import('../screens/Registeration/Registration2').then((m) => m.Registration2)),
  Registration3: screen(() => import('../screens/Registeration/Registration3').then((m) => m.Registration3)),
  SubPayment: screen(() => import('../screens/Registeration/SubPayment').then((m) => m.SubPayment)),
  MapScreen: screen(() => import('../screens/Registeration/MapScreen').then((m) => m.MapScreen)),
  YearPickerSheet: overlay(() => import('../screens/Registeration/YearPickerSheet').then((m) => m.YearPickerSheet)),
  RazorPayPayment: screen(() => import('../screens/Registeration/RazorPayPayment').then((m) => m.RazorPayPayment)),
  SandboxCheckout: overlay(() => import('../screens/Registeration/SandboxCheckout').then((m) => m.SandboxCheckout)),
  ForgetPassword: screen(() => import('../screens/Registeration/ForgetPassword').then((m) => m.ForgetPassword)),
  ResetPassword: screen(() => import('../screens/Registeration/ResetPassword').then((m) => m.ResetPassword)),
};

export type RouteName = keyof typeof routes;
/** The parameters an entry is opened with: the props of its component. */
export type RouteParams<N extends RouteName> = (typeof routes)[N] extends Route<infer P> ? P : never;

const components = new Map<RouteName, ComponentType<object>>();
// Components whose code has arrived: these are drawn at once, without waiting on Suspense
// (whose reveal runs on a timer, and would show nothing while the clock stands).
const loadedComponents = new Map<RouteName, ComponentType<object>>();

function loadRoute(name: RouteName): Promise<ComponentType<object>> {
  const load = routes[name].load as () => Promise<ComponentType<object>>;
  return load().then((component) => {
    loadedComponents.set(name, component);
    return component;
  });
}

/** The lazily loaded component of a route, made once so that a redraw keeps its state. */
function componentOf(name: RouteName): ComponentType<object> {
  let component = components.get(name);
  if (component === undefined) {
    component = lazy(() => loadRoute(name).then((loaded) => ({ default: loaded })));
    components.set(name, component);
  }
  return component;
}

function element<N extends RouteName>(name: N, params: RouteParams<N>) {
  const Loaded = loadedComponents.get(name);
  if (Loaded !== undefined) return <Loaded {...(params as object)} />;
  const Component = componentOf(name);
  return (
    <Suspense fallback={null}>
      <Component {...(params as object)} />
    </Suspense>
  );
}

/**
 * Starts loading a route's code ahead of its use (the splash pause loads what follows it);
 * settles once it has arrived or failed to.
 */
export function preload(name: RouteName): Promise<void> {
  return loadRoute(name).then(
    () => undefined,
    () => undefined,
  );
}

/** Puts an entry on top of the stack; resolves with the value it is closed with. */
export function open<N extends RouteName, R = unknown>(name: N, params: RouteParams<N>): Promise<R | undefined> {
  return nav.push<R>(name, element(name, params), routes[name].kind);
}

/** Replaces the top entry of the stack by this one. */
export function replaceWith<N extends RouteName>(name: N, params: RouteParams<N>): void {
  nav.replace(name, element(name, params), routes[name].kind);
}

/** Empties the stack and shows this screen alone. */
export function clearTo<N extends RouteName>(name: N, params: RouteParams<N>): void {
  nav.clear(name, element(name, params));
}
