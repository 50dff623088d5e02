/*
 * Ties the name of each stack entry to its kind and to a function that imports its component, then
 * hands the finished table to navigation. Evaluating this module loads no screen, since each
 * import sits inside a function that runs only when the route is first drawn or preloaded. Control
 * then goes from the route's loader through the Ionic wrapper, where there is one, back to
 * navigation, which keeps the component. Navigation imports only the type of the table, so at run
 * time the dependency goes one way, from here to there.
 */
import type { ComponentType } from 'react';
import { fillRoutes, overlay as overlayOf, screen as screenOf } from './navigation/routes';

/**
 * A screen that draws Ionic components: Ionic's set-up comes down with its code (in parallel),
 * and has run before the screen is drawn. The login screen and the splash are plain elements, so
 * none of Ionic's code is loaded before the login form.
 */
function withIonic<P>(load: () => Promise<ComponentType<P>>): () => Promise<ComponentType<P>> {
  // Both imports start at once, and Promise.all keeps their order, so the second slot is the
  // component whichever arrives first. If either one fails the whole promise rejects: navigation
  // then draws its not-loaded entry, and the next opening calls this function again.
  return () => Promise.all([import('./ionicReady'), load()]).then(([, component]) => component);
}
/**
 * Takes the place of the plain builder for the table below, so an entry made with it cannot be
 * drawn before Ionic's set-up has run. An entry that calls screenOf directly skips that wait.
 */
const screen = <P,>(load: () => Promise<ComponentType<P>>) => screenOf(withIonic(load));
const overlay = <P,>(load: () => Promise<ComponentType<P>>) => overlayOf(withIonic(load));

/** Every entry the stack can hold, by name. Each feature keeps its entries in its own block. */
export const routeTable = {
  // spine
  LoginPage: screenOf(() => import('./screens/LoginPage').then((m) => m.LoginPage)),
  navScreen: screen(() => import('./screens/navScreen').then((m) => m.NavScreen)),
  SideMenu: overlay(() => import('./screens/SideMenu').then((m) => m.SideMenu)),
  InfoDialog: overlay(() => import('./screens/dialogs/InfoDialog').then((m) => m.InfoDialog)),

  // ManageAccount
  ProfileEditScreen: screen(() => import('./screens/ManageAccount/ProfileEditScreen').then((m) => m.ProfileEditScreen)),

  // mainPages, menu_section
  ReferAndEarn: screen(() => import('./screens/mainPages/ReferAndEarn').then((m) => m.ReferAndEarn)),
  Subscription: screen(() => import('./screens/mainPages/Subscription').then((m) => m.Subscription)),
  PrivacyScreen: screen(() => import('./screens/menu_section/privacy_terms/PrivacyScreen').then((m) => m.PrivacyScreen)),
  CalendarLink: screen(() => import('./screens/calendarLink/CalendarLink').then((m) => m.CalendarLink)),
  BookingPage: screen(() => import('./screens/bookingPage/BookingPage').then((m) => m.BookingPage)),

  // booking
  Consulting: screen(() => import('./screens/booking/Consulting').then((m) => m.Consulting)),
  Summary: screen(() => import('./screens/booking/Summary').then((m) => m.Summary)),
  AppointmentAddBottomSheet: overlay(() => import('./screens/booking/AppointmentAddBottomSheet').then((m) => m.AppointmentAddBottomSheet)),
  BookingDatePicker: overlay(() => import('./screens/booking/BookingDatePicker').then((m) => m.BookingDatePicker)),
  CancellationDialog: overlay(() => import('./screens/booking/CancellationDialog').then((m) => m.CancellationDialog)),

  // dailySlot
  DailySlot: screen(() => import('./screens/dailySlot/DailySlot').then((m) => m.DailySlot)),
  DailySlotBottomSheet: overlay(() => import('./screens/dailySlot/DailySlotBottomSheet').then((m) => m.DailySlotBottomSheet)),

  // payment
  Payment: screen(() => import('./screens/payment/Payment').then((m) => m.Payment)),
  AccountAdd: screen(() => import('./screens/payment/AccountAdd').then((m) => m.AccountAdd)),
  PaymentBottomSheet: overlay(() => import('./screens/payment/PaymentBottomSheet').then((m) => m.PaymentBottomSheet)),

  // Registeration
  Siginup: screen(() => import('./screens/Registeration/Siginup').then((m) => m.Siginup)),
  OtpVerify: screen(() => import('./screens/Registeration/OtpVerify').then((m) => m.OtpVerify)),
  Registration2: screen(() => import('./screens/Registeration/Registration2').then((m) => m.Registration2)),
  Registration3: screen(() => import('./screens/Registeration/Registration3').then((m) => m.Registration3)),
  MapScreen: screen(() => import('./screens/Registeration/MapScreen').then((m) => m.MapScreen)),
  YearPickerSheet: overlay(() => import('./screens/Registeration/YearPickerSheet').then((m) => m.YearPickerSheet)),

  // checkout
  SubPayment: screen(() => import('./screens/checkout/SubPayment').then((m) => m.SubPayment)),
  RazorPayPayment: screen(() => import('./screens/checkout/RazorPayPayment').then((m) => m.RazorPayPayment)),
  SandboxCheckout: overlay(() => import('./screens/checkout/SandboxCheckout').then((m) => m.SandboxCheckout)),

  // recovery
  ForgetPassword: screen(() => import('./screens/recovery/ForgetPassword').then((m) => m.ForgetPassword)),
  ResetPassword: screen(() => import('./screens/recovery/ResetPassword').then((m) => m.ResetPassword)),
};

/**
 * Derived from the value, so names and parameters are checked against the real components:
 * open('ProfileEditScreen', …) must pass exactly that component's props. Annotating the table with
 * a wider type would lose this.
 */
export type RouteTable = typeof routeTable;

// Runs as a side effect of importing this module. Until then a route lookup throws, so this module
// has to be evaluated before an entry is opened or preloaded.
fillRoutes(routeTable);
