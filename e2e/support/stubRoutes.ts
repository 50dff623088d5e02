// Every path the app calls, by method, with the contract's types of what it sends and what it
// is answered: the stub backend of the screen tests takes only answers of these shapes.
import type {
  AddAppointmentAnswer,
  AddAppointmentBody,
  AddSummaryAnswer,
  AddSummaryBody,
  CancelAppointmentAnswer,
  CancelAppointmentBody,
  CancelBookedAppointmentAnswer,
  CancelBookedAppointmentBody,
  CopyDailyAnswer,
  CopyDailyBody,
  DayAnswer,
  DayBody,
  DisplaySummaryAnswer,
  DisplaySummaryBody,
  PastDayAnswer,
} from '@orvena/contract/appointments';
import type { LoginAnswer, LoginBlockedAnswer, LoginBody, LoginUnfinishedAnswer, LogoutAnswer, LogoutBody } from '@orvena/contract/auth';
import type { Acknowledged, Refusal } from '@orvena/contract/common';
import type { AddDailySlotAnswer, AddDailySlotBody, CancelDailySlotAnswer, CancelDailySlotBody, DailySlotsAnswer } from '@orvena/contract/daily-slots';
import type { CalendarLinkState, CalendarNamesAnswer, CalendarNamesBody, NewCalendarLinkAnswer, NewCalendarLinkBody } from '@orvena/contract/calendar';
import type { ConsultingFeeAnswer, UpdateConsultingFeeAnswer, UpdateConsultingFeeBody } from '@orvena/contract/fees';
import type {
  ForgetPasswordAnswer,
  ForgetPasswordBody,
  ResetPasswordAnswer,
  ResetPasswordBody,
  VerifyForgetPasswordAnswer,
  VerifyForgetPasswordBody,
} from '@orvena/contract/recovery';
import type { BookingPageLink, NewBookingPageBody } from '@orvena/contract/patients';
import type { CheckPaymentAccountAnswer, UpdatePaymentAccountAnswer, UpdatePaymentAccountBody } from '@orvena/contract/payment-account';
import type {
  RequestPaymentAnswer,
  RequestPaymentBody,
  TotalPaymentsAnswer,
} from '@orvena/contract/payments';
import type { DashboardAnswer, ReviewsAnswer, UpdateProfileAnswer, UpdateProfileBody } from '@orvena/contract/profile';
import type { PushKeyAnswer, PushSubscriptionBody } from '@orvena/contract/push';
import type {
  ListOfDepartmentAnswer,
  MaySubscribeAnswer,
  MaySubscribeBody,
  Register1Answer,
  Register1Body,
  Register2Answer,
  Register2Body,
  ResendCodeAnswer,
  ResendCodeBody,
  SubFeesAnswer,
  VerifyPhoneAnswer,
  VerifyPhoneBody,
} from '@orvena/contract/registration';
import type { SandboxPaymentAnswer, SandboxPaymentBody, SubscriptionAnswer, SubscriptionBody } from '@orvena/contract/subscription';
import type { UploadAnswer } from '@orvena/contract/uploads';

/** The statuses the app takes as a success somewhere (GET: 200 and 202, POST: 200 and 201). */
export type SuccessStatus = 200 | 201 | 202;
/** The statuses a backend refuses with, each answered with the {"msg"} refusal unless a route says otherwise. */
export type RefusalStatus = 400 | 401 | 402 | 403 | 404 | 405 | 409 | 410 | 413 | 415 | 422 | 429 | 500 | 502 | 503 | 504;

/**
 * One required entry for each member of RefusalStatus, so a status added to that union reaches the
 * routes that leave their refusals at the default, and LoginRefusals too, which is cut from this
 * type.
 */
export type CommonRefusals = { [S in RefusalStatus]: Refusal };

/** A path answered with JSON: `Body` is what the app sends (never for a GET), `Answer` its success. */
export interface JsonRoute<Body, Answer, Refusals = CommonRefusals> {
  /**
   * The literal tells the two route forms apart: a type that tests `kind` can narrow to the JSON
   * members here or to the content type of a TextRoute, so the two values must stay distinct.
   */
  kind: 'json';
  /**
   * Where this is never, as for GETs and uploads, no value fits it, so there is no typed JSON to
   * read back. Upload tests go to the raw bytes instead, as uploadRecorder does with
   * multipartParts.
   */
  body: Body;
  answer: Answer;
  /**
   * Keyed by status, so one status can take a shape of its own while the others keep theirs. Login
   * needs this: reachStep answers it 403 with `lvl` and `regToken`.
   */
  refusals: Refusals;
}

/** A path answered with a text of its own type (a page, an event stream). */
export interface TextRoute<ContentType extends string> {
  kind: 'text';
  /**
   * Kept as a literal through the type parameter: '/doctors/events' stands for 'text/event-stream'
   * and the page routes for 'text/html', and the compiler can tell them apart.
   */
  contentType: ContentType;
}

/**
 * Just the answer varies between GETs: the body is fixed as never and the third parameter is left
 * out, so CommonRefusals applies. A GET with a refusal of its own would have to use JsonRoute
 * directly.
 */
type Get<Answer> = JsonRoute<never, Answer>;

/** POST /login's 403 names the registration step the account stopped at, or the block. */
type LoginRefusals = Omit<CommonRefusals, 403> & { 403: LoginUnfinishedAnswer | LoginBlockedAnswer | Refusal };

/** A picture upload: a multipart body the stub does not read, answered with JSON. */
type Upload = JsonRoute<never, UploadAnswer>;

/** Every path under the host root the app calls, by method. */
export interface StubRoutes {
  /**
   * The method is the outer key because a path may occur under more than one:
   * '/doctors/calendarLink' answers CalendarLinkState here and NewCalendarLinkAnswer under POST.
   * Paths are written from the host root, since the three HTML pages lie outside '/doctors'.
   */
  GET: {
    '/doctors/dashboard': Get<DashboardAnswer>;
    '/doctors/displayReviews': Get<ReviewsAnswer>;
    '/doctors/CheckPaymentAccount': Get<CheckPaymentAccountAnswer>;
    '/doctors/findalldailyAppointments': Get<DailySlotsAnswer>;
    '/doctors/findConsultingFee': Get<ConsultingFeeAnswer>;
    '/doctors/totalpayments': Get<TotalPaymentsAnswer>;
    '/doctors/listofDepartment': Get<ListOfDepartmentAnswer>;
    '/doctors/subFees': Get<SubFeesAnswer>;
    '/doctors/calendarLink': Get<CalendarLinkState>;
    '/doctors/bookingPage': Get<BookingPageLink>;
    '/doctors/pushKey': Get<PushKeyAnswer>;
    '/doctors/events': TextRoute<'text/event-stream'>;
    '/docsubScribePrivacy': TextRoute<'text/html'>;
    '/docsubScribeTerms': TextRoute<'text/html'>;
    '/termsAndConditions': TextRoute<'text/html'>;
  };
  /**
   * Only login passes a third argument; the other entries take the common refusals. A path without
   * an entry here is a type error wherever StubPath<'POST'> is asked for.
   */
  POST: {
    '/doctors/login': JsonRoute<LoginBody, LoginAnswer, LoginRefusals>;
    '/doctors/logout': JsonRoute<LogoutBody, LogoutAnswer>;
    '/doctors/forget_password': JsonRoute<ForgetPasswordBody, ForgetPasswordAnswer>;
    '/doctors/verifyforgetpassword': JsonRoute<VerifyForgetPasswordBody, VerifyForgetPasswordAnswer>;
    '/doctors/reset-password': JsonRoute<ResetPasswordBody, ResetPasswordAnswer>;
    '/doctors/updateProfile': JsonRoute<UpdateProfileBody, UpdateProfileAnswer>;
    '/doctors/findallCommingAppointments': JsonRoute<DayBody, DayAnswer>;
    '/doctors/findallpastAppointments': JsonRoute<DayBody, PastDayAnswer>;
    '/doctors/copydailyAppointments': JsonRoute<CopyDailyBody, CopyDailyAnswer>;
    '/doctors/addAppointment': JsonRoute<AddAppointmentBody, AddAppointmentAnswer>;
    '/doctors/cancelAppointment': JsonRoute<CancelAppointmentBody, CancelAppointmentAnswer>;
    '/doctors/cancelBookedAppointment': JsonRoute<CancelBookedAppointmentBody, CancelBookedAppointmentAnswer>;
    '/doctors/displaySummary': JsonRoute<DisplaySummaryBody, DisplaySummaryAnswer>;
    '/doctors/addSummary': JsonRoute<AddSummaryBody, AddSummaryAnswer>;
    '/doctors/adddailyAppointment': JsonRoute<AddDailySlotBody, AddDailySlotAnswer>;
    '/doctors/canceldailyAppointment': JsonRoute<CancelDailySlotBody, CancelDailySlotAnswer>;
    '/doctors/updateConsultingFee': JsonRoute<UpdateConsultingFeeBody, UpdateConsultingFeeAnswer>;
    '/doctors/requestPayment': JsonRoute<RequestPaymentBody, RequestPaymentAnswer>;
    '/doctors/updatePaymentaccount': JsonRoute<UpdatePaymentAccountBody, UpdatePaymentAccountAnswer>;
    '/doctors/register1': JsonRoute<Register1Body, Register1Answer>;
    '/doctors/verifyPhone': JsonRoute<VerifyPhoneBody, VerifyPhoneAnswer>;
    '/doctors/resendCode': JsonRoute<ResendCodeBody, ResendCodeAnswer>;
    '/doctors/register2': JsonRoute<Register2Body, Register2Answer>;
    '/doctors/maySubscribe': JsonRoute<MaySubscribeBody, MaySubscribeAnswer>;
    '/doctors/subscription': JsonRoute<SubscriptionBody, SubscriptionAnswer>;
    '/doctors/calendarNames': JsonRoute<CalendarNamesBody, CalendarNamesAnswer>;
    '/doctors/calendarLink': JsonRoute<NewCalendarLinkBody, NewCalendarLinkAnswer>;
    '/doctors/bookingPage': JsonRoute<NewBookingPageBody, BookingPageLink>;
    '/doctors/pushSubscriptions': JsonRoute<PushSubscriptionBody, Acknowledged>;
    '/sandbox-gateway/payments': JsonRoute<SandboxPaymentBody, SandboxPaymentAnswer>;
  };
  /**
   * Template patterns serve as keys because the last segment changes from call to call:
   * '/doctors/upload_profile_image/reg-42' falls under the first. The fixed prefix is still
   * checked, so a path that matches none of the patterns does not compile.
   */
  PATCH: {
    [path: `/doctors/upload_profile_image/${string}`]: Upload;
    [path: `/doctors/upload_DoctorsIdProof/${string}`]: Upload;
    [path: `/doctors/upload_EducationCertificate/${string}`]: Upload;
    [path: `/doctors/upload_RegisterationCertificate/${string}`]: Upload;
  };
}

/**
 * Resolves to 'GET' | 'POST' | 'PATCH'; a further method block in StubRoutes widens it with no
 * edit here.
 */
export type StubMethod = keyof StubRoutes;
/**
 * Depends on the method, so a path known only under POST cannot be paired with GET. For PATCH it
 * is the union of the four patterns. M should be a single method: for 'GET' | 'POST', keyof keeps
 * just the keys both blocks have, '/doctors/calendarLink' and '/doctors/bookingPage'. The `&
 * string` assures the compiler of a string key while M is still generic.
 */
export type StubPath<M extends StubMethod> = keyof StubRoutes[M] & string;
