/*
 * Pins the rules of the consulting fee form: which fee texts pass, how loaded fees become tiles,
 * and what an update sends for kinds that are on or off. The tiles are handled by position
 * throughout, so the expected arrays also fix the order of the four kinds.
 */
import { describe, expect, test } from 'vitest';
import { checkAmount, checkForm, EMPTY_AMOUNT, FEE_ABOVE_ZERO, feeUpdate, formFromFees, INVALID_AMOUNT, type FeeForm } from './consultingForm';

describe('the fee field check', () => {
  // The checks run in order: empty, then the digit pattern, then above zero. So "-200" fits the
  // pattern and gets the fee message, while a lone "-" does not fit it. "007" passes because it
  // holds a digit from 1 to 9. The pattern takes only the digits 0 to 9 and its end does not skip
  // a trailing line break, which rules out the last two rows.
  test.each([
    ['', EMPTY_AMOUNT],
    ['500', null],
    ['0', FEE_ABOVE_ZERO],
    ['00', FEE_ABOVE_ZERO],
    ['-0', FEE_ABOVE_ZERO],
    ['1', null],
    ['007', null],
    ['100', null],
    ['-200', FEE_ABOVE_ZERO],
    ['-', INVALID_AMOUNT],
    ['12.5', INVALID_AMOUNT],
    ['1 000', INVALID_AMOUNT],
    [' 500', INVALID_AMOUNT],
    ['500 ', INVALID_AMOUNT],
    ['5a0', INVALID_AMOUNT],
    ['+500', INVALID_AMOUNT],
    ['500\n', INVALID_AMOUNT],
    ['٥٠٠', INVALID_AMOUNT],
  ])('%j gives %j', (text, message) => {
    expect(checkAmount(text)).toBe(message);
  });

  test('only the fields of offered kinds are checked', () => {
    const form: FeeForm = [
      { active: true, fee: '' },
      { active: false, fee: '' },
      { active: true, fee: 'abc' },
      { active: false, fee: 'abc' },
    ];
    expect(checkForm(form)).toEqual([EMPTY_AMOUNT, null, INVALID_AMOUNT, null]);
  });
});

describe('the tiles as the fee answer sets them', () => {
  // Only the exact text "0" switches a kind off, with no conversion to a number, which is why "00"
  // and an empty text leave it on.
  test.each([
    [
      'some kinds offered',
      { inClinic: '500', onCall: '0', onVideo: '300', doorStep: '0' },
      [true, false, true, false],
    ],
    ['every fee "0"', { inClinic: '0', onCall: '0', onVideo: '0', doorStep: '0' }, [false, false, false, false]],
    ['"00" and an empty text count as offered', { inClinic: '00', onCall: '', onVideo: '0', doorStep: '1' }, [true, true, false, true]],
  ])('%s', (_case, fees, active) => {
    const form = formFromFees(fees);
    expect(form.map((t) => t.active)).toEqual(active);
    // The fee text is kept unchanged even for a tile that is off.
    expect(form.map((t) => t.fee)).toEqual([fees.inClinic, fees.onCall, fees.onVideo, fees.doorStep]);
  });

  test('no answer: every kind off with an empty field', () => {
    expect(formFromFees(null)).toEqual([
      { active: false, fee: '' },
      { active: false, fee: '' },
      { active: false, fee: '' },
      { active: false, fee: '' },
    ]);
  });
});

describe('the update body', () => {
  // The cast hides the length from the type checker, so each call must pass exactly four states.
  const tiles = (...states: [boolean, string][]): FeeForm => states.map(([active, fee]) => ({ active, fee })) as FeeForm;

  // The expected values are four fees followed by four statuses. The "-20" row shows that
  // feeUpdate does not check amounts, so checkForm has to run before it. In the last row an
  // offered "0" differs from a switched-off kind only by its status 0.
  test.each([
    [
      'all offered',
      tiles([true, '500'], [true, '200'], [true, '300'], [true, '800']),
      ['500', '200', '300', '800', 0, 0, 0, 0],
    ],
    [
      'all off: each status is the kind own number',
      tiles([false, '500'], [false, ''], [false, '300'], [false, 'x']),
      ['0', '0', '0', '0', 1, 2, 3, 4],
    ],
    [
      'a switched-off kind sends "0" whatever its hidden field holds',
      tiles([true, '450'], [false, '999'], [true, '-20'], [false, '100']),
      ['450', '0', '-20', '0', 0, 2, 0, 4],
    ],
    ['only door step', tiles([false, ''], [false, ''], [false, ''], [true, '0']), ['0', '0', '0', '0', 1, 2, 3, 0]],
  ])('%s', (_case, form, values) => {
    const body = feeUpdate(form);
    // Object keys come back in the order they were written, so this fixes the names and also the
    // order the values are compared in below.
    expect(Object.keys(body)).toEqual([
      'inClinic',
      'onCall',
      'onVideo',
      'doorStep',
      'inClinicStatus',
      'onCallStatus',
      'onVideoStatus',
      'doorStepStatus',
    ]);
    expect(Object.values(body)).toEqual(values);
  });
});
