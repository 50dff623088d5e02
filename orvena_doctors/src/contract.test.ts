// The app's side of the contract: every answer schema's sample decodes through the code the
// screens use to read that answer. The backend's route tests check that real answers fit the
// same schemas, so neither side can drift away from the other unnoticed.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { LoginAnswer, LoginBlockedAnswer, LoginUnfinishedAnswer, LogoutAnswer } from '@orvena/contract/auth';
import { Refusal } from '@orvena/contract/common';
import { CheckPaymentAccountAnswer } from '@orvena/contract/payment-account';
import { DashboardAnswer, ReviewsAnswer, UpdateProfileAnswer } from '@orvena/contract/profile';
import {
  AddAppointmentAnswer,
  CancelAppointmentAnswer,
  CancelBookedAppointmentAnswer,
  CopyDailyAnswer,
  DayAnswer,
  PastDayAnswer,
} from '@orvena/contract/appointments';
import { ConsultingFeeAnswer, UpdateConsultingFeeAnswer } from '@orvena/contract/fees';
import { AddDailySlotAnswer, CancelDailySlotAnswer, DailySlotsAnswer } from '@orvena/contract/daily-slots';
import { AddSummaryAnswer, DisplaySummaryAnswer } from '@orvena/contract/appointments';
import { loadConsultingFees, updateConsultingFees } from './requests/fees';
import { addSummary, displaySummary } from './requests/appointments';
import { addDailySlot, loadDailySlots, removeDailySlot } from './requests/daily-slots';
import { BookedSlotModel } from './model/BookedSlotModel';
import { addSlot, askCancellation, copyDailySlots, loadDay, loadPastDay, withdrawSlot } from './requests/appointments';
import { testNetwork } from './testKit';
import { loadProfile, loadReviews, saveProfile } from './requests/profile';
import { checkPaymentAccount } from './requests/payment-account';
import { login, logout } from './requests/auth';
import { ForgetPasswordAnswer, ResetPasswordAnswer, VerifyForgetPasswordAnswer } from '@orvena/contract/recovery';
import { VerifyPhoneAnswer } from '@orvena/contract/registration';
import { requestPasswordCode, resetPassword, verifyPasswordCode } from './requests/recovery';
import { verifyPhone } from './requests/registration';
import { ListOfDepartmentAnswer, Register1Answer, Register2Answer, SubFeesAnswer } from '@orvena/contract/registration';
import { SubscriptionAnswer } from '@orvena/contract/subscription';
import { CalendarLinkState, CalendarNamesAnswer, NewCalendarLinkAnswer } from '@orvena/contract/calendar';
import { DayEvent } from '@orvena/contract/events';
import { DayEventModel } from './model/DayEventModel';
import { calendarLinkState, newCalendarLink, setCalendarNames } from './requests/calendar';
import { UploadAnswer } from '@orvena/contract/uploads';
import { RequestPaymentAnswer, TotalPaymentsAnswer } from '@orvena/contract/payments';
import { UpdatePaymentAccountAnswer } from '@orvena/contract/payment-account';
import { listofDepartment, register1, register2, subFees } from './requests/registration';
import { subscription } from './requests/subscription';
import { uploadDocument } from './requests/uploads';
import { loadPaymentSummary, requestPayment } from './requests/payments';
import { updatePaymentAccount } from './requests/payment-account';


/**
 * The answer the stubbed `fetch` gives. The test fills it just before a row's `decode`, and the
 * stub reads it at call time, so installing the stub in `beforeEach`, before any value is set,
 * does no harm. Each request made within one `decode` gets this same answer.
 */
let reply: { status: number; body: string };

beforeEach(() => {
  // A body can be read only once, so each call builds its own Response. The stub looks at neither
  // address nor method: what a row proves is how the answer is read, not where the request went.
  vi.stubGlobal('fetch', async () => new Response(reply.body, { status: reply.status }));
});
afterEach(() => {
  // Puts the real `fetch` back, so the stub does not outlive the test that used it.
  vi.unstubAllGlobals();
});

/**
 * A function rather than a constant: the rows call it inside their closures, so `testNetwork` runs
 * during a test, with the stub already in place, and not while the table is being built.
 */
const network = () => testNetwork('tok-contract');

interface Row {
  /**
   * A label only: it becomes the test's title, and no request is derived from it.
   */
  answer: string;
  /**
   * Must carry exactly one entry in `examples`; the test takes its sample from there.
   */
  schema: TSchema;
  /**
   * The HTTP status sent with the sample. It matters beside the body: the `saveProfile` call gets
   * 400 in the refusal row and 200 in its own row, with the same arguments.
   */
  status: number;
  /** Reads the answer the way the app does and checks what the screen gets from it. */
  decode: (sample: unknown) => Promise<void>;
}

/** A row for a POST whose 200 answer the app only acknowledges: the request function hands back no value. */
function acknowledgement([answer, schema, call]: readonly [string, TSchema, () => Promise<unknown>]): Row {
  // Takes a tuple so that the plain rows can be listed briefly and mapped. `call` is only stored
  // here; it runs when the test runs `decode`, once `reply` holds the row's sample.
  return {
    answer,
    schema,
    status: 200,
    decode: async () => {
      // `toEqual` ignores keys whose value is undefined, so a bare `{ ok: true }` passes as well.
      // A request function that starts handing back a value fails here and needs a row of its own.
      expect(await call()).toEqual({ ok: true, value: undefined });
    },
  };
}

/**
 * Built while the module loads, so nothing in it may send a request outside a closure. The casts
 * of `sample` inside the rows rest on the test, which checks the sample against the row's schema
 * before it calls `decode`.
 */
const ROWS: Row[] = [
  {
    answer: 'GET /events, the data of one event',
    schema: DayEvent,
    status: 200,
    decode: async (sample) => {
      const expected = sample as DayEvent;
      // The trip through JSON text gives the model a separate copy holding only what can travel as
      // text. This row reads the event directly and calls no request function.
      const event = DayEventModel.fromJson(JSON.parse(JSON.stringify(sample)));
      expect([event.id, event.kind, event.date, event.time]).toEqual([expected.id, expected.kind, expected.date, expected.time]);
      // An event without a booking gives undefined here, which matches a sample that leaves the
      // field out but not one that holds null.
      expect(event.booking?.toJson()).toEqual(expected.booking);
    },
  },
  {
    answer: 'GET /calendarLink',
    schema: CalendarLinkState,
    status: 200,
    decode: async (sample) => {
      const expected = sample as CalendarLinkState;
      expect(await calendarLinkState(network())).toEqual({ ok: true, value: { active: expected.active, showNames: expected.showNames } });
    },
  },
  {
    answer: 'POST /calendarNames',
    schema: CalendarNamesAnswer,
    status: 200,
    decode: async (sample) => {
      // The expected value is read from the answer, not from the `true` that is sent.
      expect(await setCalendarNames(network(), true)).toEqual({ ok: true, value: (sample as CalendarNamesAnswer).showNames });
    },
  },
  {
    answer: 'POST /calendarLink',
    schema: NewCalendarLinkAnswer,
    status: 200,
    decode: async (sample) => {
      expect(await newCalendarLink(network())).toEqual({ ok: true, value: (sample as NewCalendarLinkAnswer).url });
    },
  },
  {
    answer: 'POST /login, signed in',
    schema: LoginAnswer,
    status: 200,
    decode: async (sample) => {
      const outcome = await login(network(), 'a@orvena.test', 'secret');
      const expected = sample as LoginAnswer;
      // The answer's `_id` is handed on as `id`, and the token stands beside `values`, not among
      // them.
      expect(outcome).toEqual({ ok: true, value: { kind: 'signedIn', token: expected.token, values: { id: expected._id, name: expected.name, phone: expected.phone } } });
    },
  },
  {
    answer: 'POST /login, registration unfinished',
    schema: LoginUnfinishedAnswer,
    status: 403,
    decode: async (sample) => {
      const outcome = await login(network(), 'a@orvena.test', 'secret');
      const expected = sample as LoginUnfinishedAnswer;
      // A 403 that still counts as `ok: true`: an unfinished registration is an outcome of signing
      // in, not a refusal. The answer's `lvl` comes out as `step`.
      expect(outcome).toEqual({
        ok: true,
        value: { kind: 'registering', step: expected.lvl, regToken: expected.regToken, values: { id: expected._id, name: expected.name, phone: expected.phone } },
      });
    },
  },
  {
    answer: 'POST /login, blocked',
    schema: LoginBlockedAnswer,
    status: 403,
    decode: async () => {
      const outcome = await login(network(), 'a@orvena.test', 'secret');
      // Same status and same arguments as the unfinished registration above, so only the body can
      // tell the two apart. No values are handed on for a blocked account.
      expect(outcome).toEqual({ ok: true, value: { kind: 'blocked', values: {} } });
    },
  },
  {
    answer: 'any refusal',
    schema: Refusal,
    status: 400,
    decode: async (sample) => {
      // `saveProfile` stands in for the other request functions here; the refusal sample is
      // decoded through this one alone.
      const outcome = await saveProfile(network(), { id: 'x', address: 'a', experience: '1' });
      // `toMatchObject` lets the outcome hold further fields; only these three are fixed.
      expect(outcome).toMatchObject({ ok: false, status: 400, msg: (sample as Refusal).msg });
    },
  },
  {
    answer: 'POST /logout',
    schema: LogoutAnswer,
    status: 200,
    decode: async () => {
      // There is no outcome to compare, so the row shows that this answer makes `logout` neither
      // throw nor return a value.
      await expect(logout(network())).resolves.toBeUndefined();
    },
  },
  {
    answer: 'GET /dashboard',
    schema: DashboardAnswer,
    status: 200,
    decode: async (sample) => {
      const profile = await loadProfile(network());
      // The profile is the first entry of the `data` list. Writing the model back to JSON makes a
      // dropped or renamed field show up as a difference, and a profile that failed to load gives
      // undefined, which fails too.
      expect(profile?.toJson()).toEqual((sample as DashboardAnswer).data[0]);
    },
  },
  {
    answer: 'GET /displayReviews',
    schema: ReviewsAnswer,
    status: 200,
    decode: async (sample) => {
      const reviews = await loadReviews(network());
      // Here the answer itself is the list, with no `data` around it, so the whole sample is
      // compared, order included.
      expect(reviews?.map((review) => review.toJson())).toEqual(sample);
    },
  },
  {
    answer: 'POST /updateProfile',
    schema: UpdateProfileAnswer,
    status: 200,
    decode: async () => {
      const outcome = await saveProfile(network(), { id: 'x', address: 'a', experience: '1' });
      expect(outcome).toEqual({ ok: true, value: undefined });
    },
  },
  {
    answer: 'GET /CheckPaymentAccount',
    schema: CheckPaymentAccountAnswer,
    status: 200,
    decode: async (sample) => {
      // `toBe` compares identity, and the answer has travelled as JSON text, so this can hold only
      // while the sample is a plain value such as a text or number. An object would need
      // `toEqual`.
      await expect(checkPaymentAccount(network())).resolves.toBe(sample);
    },
  },
  {
    answer: 'POST /findallCommingAppointments',
    schema: DayAnswer,
    status: 200,
    decode: async (sample) => {
      const outcome = await loadDay(network(), '14-03-2026');
      // Fails the row on a refusal, and narrows the type so that `outcome.value` may be read
      // below.
      if (!outcome.ok) throw new Error('refused');
      const expected = sample as DayAnswer;
      expect(outcome.value.booked.map((b) => b.toJson())).toEqual(expected.booked);
      // The answer's `nonBooked` list is what the app calls `open`.
      expect(outcome.value.open.map((s) => s.toJson())).toEqual(expected.nonBooked);
    },
  },
  {
    answer: 'POST /findallpastAppointments',
    schema: PastDayAnswer,
    status: 200,
    decode: async (sample) => {
      const outcome = await loadPastDay(network(), '02-03-2026');
      if (!outcome.ok) throw new Error('refused');
      // A past day's answer is a bare list, yet the app hands it over under `booked`, as it does
      // for a day still to come.
      expect(outcome.value.booked.map((b) => b.toJson())).toEqual(sample);
    },
  },
  ...(
    [
      ['POST /addAppointment', AddAppointmentAnswer, () => addSlot(network(), { date: '14-03-2026', time: '1100', treattype: 2 })],
      ['POST /cancelAppointment', CancelAppointmentAnswer, () => withdrawSlot(network(), '14-03-2026', '1100')],
      [
        'POST /cancelBookedAppointment',
        CancelBookedAppointmentAnswer,
        () =>
          askCancellation(network(), {
            booking: new BookedSlotModel('1030', '14-03-2026', 1, 'Lakshmi', 'p1', '9845012345', 'active', 500, false),
            name: 'Dr. A',
            phone: '9876543210',
            reason: 'away',
          }),
      ],
      ['POST /copydailyAppointments', CopyDailyAnswer, () => copyDailySlots(network(), '15-03-2026')],
    ] as const
  ).map(acknowledgement),
  // Fees, summaries and daily slots.
  {
    answer: 'GET /findConsultingFee',
    schema: ConsultingFeeAnswer,
    status: 200,
    decode: async (sample) => {
      // The fees reach the screen under the answer's own field names, so the sample is compared
      // unchanged.
      await expect(loadConsultingFees(network())).resolves.toEqual(sample);
    },
  },
  {
    answer: 'POST /displaySummary',
    schema: DisplaySummaryAnswer,
    status: 200,
    decode: async (sample) => {
      const booking = new BookedSlotModel('1030', '02-03-2026', 1, 'Lakshmi', 'p1', '9845012345', 'active', 500, true);
      // The booking only feeds the request; the expected text is the `summary` field alone,
      // without the object around it.
      expect(await displaySummary(network(), booking)).toEqual({ ok: true, value: (sample as DisplaySummaryAnswer).summary });
    },
  },
  {
    answer: 'GET /findalldailyAppointments',
    schema: DailySlotsAnswer,
    status: 200,
    decode: async (sample) => {
      const slots = await loadDailySlots(network());
      // Every entry of `data` is compared, unlike the dashboard, where only the first is used.
      expect(slots?.map((slot) => slot.toJson())).toEqual((sample as DailySlotsAnswer).data);
    },
  },
  ...(
    [
      [
        'POST /updateConsultingFee',
        UpdateConsultingFeeAnswer,
        () =>
          updateConsultingFees(network(), {
            inClinic: '500',
            onCall: '0',
            onVideo: '0',
            doorStep: '0',
            inClinicStatus: 0,
            onCallStatus: 2,
            onVideoStatus: 3,
            doorStepStatus: 4,
          }),
      ],
      [
        'POST /addSummary',
        AddSummaryAnswer,
        () => addSummary(network(), new BookedSlotModel('1030', '02-03-2026', 1, 'Lakshmi', 'p1', '9845012345', 'active', 500, false), 'Rest'),
      ],
      ['POST /adddailyAppointment', AddDailySlotAnswer, () => addDailySlot(network(), { time: '0930', treattype: 1 })],
      ['POST /canceldailyAppointment', CancelDailySlotAnswer, () => removeDailySlot(network(), '0930')],
    ] as const
  ).map(acknowledgement),
];

// Phone verification and password recovery.
ROWS.push(
  {
    answer: 'POST /forget_password',
    schema: ForgetPasswordAnswer,
    status: 200,
    decode: async (sample) => {
      // The value is the bare `_id`, not an object around it.
      expect(await requestPasswordCode(network(), 'a@orvena.test')).toEqual({ ok: true, value: (sample as ForgetPasswordAnswer)._id });
    },
  },
  ...(
    [
      ['POST /verifyPhone', VerifyPhoneAnswer, () => verifyPhone(network(), 'reg-1', 42)],
      ['POST /verifyforgetpassword', VerifyForgetPasswordAnswer, () => verifyPasswordCode(network(), 'rec-1', 123)],
      ['POST /reset-password', ResetPasswordAnswer, () => resetPassword(network(), 'rec-1', 'newpass12')],
    ] as const
  ).map(acknowledgement),
);

// Sign-up, details, documents, subscription; earnings and payouts.
const registering = { name: 'Dr. New', phone: '9123456780', email: 'new@orvena.test', password: 'secret12', longitude: '77.5', latitude: '12.9' };
// Has to run before `test.each(ROWS)` below, which reads the table once while the module loads;
// rows added later would not be tested.
ROWS.push(
  {
    answer: 'POST /register1',
    schema: Register1Answer,
    status: 200,
    decode: async (sample) => {
      const expected = sample as Register1Answer;
      // The callback does nothing, so whatever it may be told is not checked here.
      expect(await register1(network(), registering, () => undefined)).toEqual({ ok: true, value: { id: expected._id, regToken: expected.regToken } });
    },
  },
  {
    answer: 'GET /listofDepartment',
    schema: ListOfDepartmentAnswer,
    status: 200,
    decode: async (sample) => {
      // The answer is a list whose first entry holds both department lists and the fee; the app
      // renames all three.
      const [expected] = sample as ListOfDepartmentAnswer;
      expect(await listofDepartment(network())).toEqual({
        general: expected.generaldepartments,
        ayurvedic: expected.ayurvedicDepartment,
        fee: expected.doctorsub,
      });
    },
  },
  {
    answer: 'GET /subFees',
    schema: SubFeesAnswer,
    status: 200,
    decode: async (sample) => {
      // Only the fee is compared. A failed load gives undefined, which does not match the sample's
      // number.
      expect((await subFees(network()))?.fee).toBe((sample as SubFeesAnswer)[0].doctorsub);
    },
  },
  {
    answer: 'PATCH a document upload',
    schema: UploadAnswer,
    status: 200,
    decode: async () => {
      const picture = { path: 'id.jpg', data: new Blob([new Uint8Array([0xff, 0xd8])]) };
      // The function reports success as a plain `true` rather than an outcome object, so this row
      // cannot go through `acknowledgement`.
      expect(await uploadDocument(network(), 'idProof', '64b7f0c2a1b2c3d4e5f60718', picture)).toBe(true);
    },
  },
  {
    answer: 'POST /subscription',
    schema: SubscriptionAnswer,
    status: 200,
    decode: async () => {
      expect(await subscription(network(), { id: '64b7f0c2a1b2c3d4e5f60718', referedBy: '', paymentId: 'pay_1', fee: 999 })).toBe(true);
    },
  },
  {
    answer: 'GET /totalpayments',
    schema: TotalPaymentsAnswer,
    status: 200,
    decode: async (sample) => {
      const expected = sample as TotalPaymentsAnswer;
      const summary = await loadPaymentSummary(network());
      expect(summary?.balance).toBe(expected.balance);
      expect(summary?.grandTotal).toBe(expected.grandtotal);
      // Requests are matched by amount and order only; their other fields are not compared. A
      // summary without a list gives undefined and fails.
      expect(summary?.requests?.map((request) => request.amount)).toEqual(expected.requests.map((request) => request.amount));
    },
  },
  ...(
    [
      [
        'POST /register2',
        Register2Answer,
        () =>
          register2(network(), {
            id: '64b7f0c2a1b2c3d4e5f60718',
            gender: 'Female',
            dob: '1990-01-01T00:00:00.000',
            qualifications: 'MBBS',
            category: 'General',
            specality: 'General Medicine',
            city: 'Kochi',
            address: 'MG Road',
            experience: '5',
          }),
      ],
      ['POST /requestPayment', RequestPaymentAnswer, () => requestPayment(network(), '1000')],
      ['POST /updatePaymentaccount', UpdatePaymentAccountAnswer, () => updatePaymentAccount(network(), { accNo: '12345678901', accName: 'Asha', ifsc: 'SBIN0001234' })],
    ] as const
  ).map(acknowledgement),
);

describe('answer samples of the contract', () => {
  // The order of steps matters: find the sample, check it against its schema, set `reply`, then
  // decode. A sample that breaks its own schema thus fails as such, not as a puzzling decode
  // error.
  test.each(ROWS)('$answer: the sample fits its own schema and decodes through the app', async ({ schema, status, decode }) => {
    const examples = (schema as { examples?: unknown[] }).examples;
    // No examples at all fails here too, with the message given, which makes the `!` on the next
    // line hold.
    expect(examples, 'the schema needs one sample answer').toHaveLength(1);
    const sample = examples![0];
    // Comparing the list of errors with an empty one, rather than asking for a yes or no, prints
    // what is wrong when the sample does not fit.
    expect(Value.Errors(schema, sample)).toEqual([]);
    reply = { status, body: JSON.stringify(sample) };
    // Must be awaited: otherwise the test could end, and the stub be removed, before the row's
    // checks have run.
    await decode(sample);
  });
});
