/*
 * Feeds single booking changes to a BookedSlotController and compares the day's cards afterwards,
 * by order and status. The first group sets the shown date and cards by hand and applies one
 * change. The second plays a load overtaken by changes: take a mark, note the changes, replace the
 * list with the answer, then apply the noted changes again. The last group needs no controller and
 * checks only how DayEventModel decodes raw objects.
 */
import { describe, expect, test } from 'vitest';
import { BookedSlotModel } from '../model/BookedSlotModel';
import { DayEventModel } from '../model/DayEventModel';
import { SlotModel } from '../model/SlotModel';
import { BookedSlotController } from './BookedSlotController';
import { SlotController } from './SlotController';

const DAY = '21-12-2026';
/**
 * Only what the cases vary is passed in; kind, phone, fee and summary are fixed. The date falls
 * back to DAY, so a case naming another date stands out.
 */
const card = (time: string, patientid: string, status: string, date = DAY) =>
  new BookedSlotModel(time, date, 1, `Patient ${patientid}`, patientid, '9000000000', status, 500, false);
/**
 * Reduces a card to one text, so a single comparison covers order, number and status: card('0900',
 * 'a', 'active') gives '0900 a active'.
 */
const show = (cards: BookedSlotModel[]) => cards.map((c) => `${c.time} ${c.patientid} ${c.status}`);

// In these cases a change with the time and patient of a live card updates that card in place. A
// cancelled card is not revived: an active change at its time adds a second card.
describe('a change of the shown day', () => {
  test.each([
    { what: 'a new booking joins in time order', before: [card('0900', 'a', 'active'), card('1100', 'b', 'active')], change: card('1000', 'c', 'active'), after: ['0900 a active', '1000 c active', '1100 b active'] },
    { what: 'a new booking after every card goes last', before: [card('0900', 'a', 'active')], change: card('1500', 'c', 'active'), after: ['0900 a active', '1500 c active'] },
    { what: 'a cancelled booking turns its card cancelled', before: [card('0900', 'a', 'active'), card('1000', 'b', 'Raised')], change: card('1000', 'b', 'cancelled'), after: ['0900 a active', '1000 b cancelled'] },
    { what: 'a refused cancellation makes its card active again', before: [card('1000', 'b', 'Raised')], change: card('1000', 'b', 'active'), after: ['1000 b active'] },
    { what: 'a change already shown adds no card', before: [card('1000', 'b', 'active')], change: card('1000', 'b', 'active'), after: ['1000 b active'] },
    { what: 'a new booking at the time of a cancelled one is a card of its own', before: [card('1000', 'b', 'cancelled')], change: card('1000', 'b', 'active'), after: ['1000 b cancelled', '1000 b active'] },
    { what: 'a change of another date moves nothing', before: [card('0900', 'a', 'active')], change: card('1000', 'c', 'active', '22-12-2026'), after: ['0900 a active'] },
  ])('$what', ({ before, change, after }) => {
    const controller = new BookedSlotController();
    // The change is held against this date: one of '22-12-2026' must leave the cards of
    // '21-12-2026' alone.
    controller.shownDate = DAY;
    controller.bookedSlots.replace(before);
    // The slice copies the list but not the records, so it still names the original objects after
    // applyChange has altered the list.
    const records = controller.bookedSlots.slice();
    controller.applyChange(change);
    expect(show(controller.bookedSlots)).toEqual(after);
    // Cards already shown stay the same records (they keep their own state).
    for (const record of records) expect(controller.bookedSlots).toContain(record);
  });

  // shownDate is left as the constructor set it, so the change's date has no shown day to match
  // and the list stays empty.
  test('before any day is shown, nothing is added', () => {
    const controller = new BookedSlotController();
    controller.applyChange(card('1000', 'c', 'active'));
    expect(controller.bookedSlots.length).toBe(0);
  });

  test('a booked time leaves the open slots; other times stay', () => {
    const controller = new SlotController();
    controller.openSlots.replace([new SlotModel('0900', 1), new SlotModel('1000', 2), new SlotModel('1100', 1)]);
    // takeTime compares the time alone, so the '1000' slot goes although its kind is 2 and its
    // neighbours' is 1.
    controller.takeTime('1000');
    expect(controller.openSlots.map((slot) => slot.time)).toEqual(['0900', '1100']);
  });

  test('session end forgets the shown date', () => {
    const controller = new BookedSlotController();
    controller.shownDate = DAY;
    // A date is shown and another request made before the reset, so the check runs on a used
    // controller.
    controller.askForDate(DAY);
    controller.reset();
    expect([controller.shownDate, controller.wantedDate, controller.wantedCount]).toEqual(['', '', 0]);
  });
});

// An answer may or may not already contain a change noted while it was on its way, so applying the
// change again must add what is missing without doubling what is there.
describe('changes applied again over a load answered after them', () => {
  // A load's answer read on the backend before or after the changes: the lists end the same.
  const booked = card('1000', 'c', 'active');
  // Same time and patient as the booking above, so the pair stands for one appointment and must
  // end as one card.
  const cancelled = card('1000', 'c', 'cancelled');
  test.each([
    { what: 'a booking the answer lacks joins it', answer: [card('0900', 'a', 'active')], changes: [booked], after: ['0900 a active', '1000 c active'] },
    { what: 'a booking the answer has adds no second card', answer: [card('0900', 'a', 'active'), card('1000', 'c', 'active')], changes: [booked], after: ['0900 a active', '1000 c active'] },
    { what: 'booked then cancelled, both missing: one cancelled card', answer: [], changes: [booked, cancelled], after: ['1000 c cancelled'] },
    { what: 'booked then cancelled, both in the answer: the card as it is', answer: [card('1000', 'c', 'cancelled')], changes: [booked, cancelled], after: ['1000 c cancelled'] },
    { what: 'a change of another date moves nothing', answer: [], changes: [card('1000', 'c', 'active', '22-12-2026')], after: [] },
  ])('$what', ({ answer, changes, after }) => {
    const controller = new BookedSlotController();
    controller.shownDate = DAY;
    // The mark is taken before any change is noted, as at the start of a load; taken later,
    // changesSince would leave those changes out.
    const mark = controller.lastChangeMark;
    // The second argument tells whether the change takes its time: true for the active booking,
    // false for the cancelled one.
    for (const change of changes) controller.noteChange(change, change.status === 'active');
    // The answer overwrites the whole list, so the noted changes have to be applied after it;
    // applied earlier, they would be lost.
    controller.bookedSlots.replace(answer);
    for (const change of controller.changesSince(mark, DAY)) controller.applyChange(change.booking);
    expect(show(controller.bookedSlots)).toEqual(after);
  });

  test('only changes after the mark come back, and a booking among them counts as taking its time', () => {
    const controller = new BookedSlotController();
    controller.noteChange(card('0900', 'a', 'active'), true);
    const mark = controller.lastChangeMark;
    controller.noteChange(card('1000', 'c', 'active'), true);
    // The '0900' change was noted before the mark and must be missing, which leaves the one pair
    // '1000' and true.
    expect(controller.changesSince(mark, DAY).map((c) => [c.booking.time, c.booked])).toEqual([['1000', true]]);
  });
});

describe('a change read off the stream', () => {
  const booking = { date: DAY, time: '1000', treattype: 1, patientname: 'Sunita Reddy', patientid: 'p1', phone: '9845000111', status: 'active', fees: 500, summary: false };
  test('decodes a booking change and a payout', () => {
    const booked = DayEventModel.fromJson({ id: 4, kind: 'booked', date: DAY, time: '1000', booking });
    expect([booked.id, booked.kind, booked.date, booked.booking?.patientname]).toEqual([4, 'booked', DAY, 'Sunita Reddy']);
    // A payout has to carry date and time as explicit nulls, since a missing member would be read
    // as a text and refused. Its booking is null because fromJson does not read one for this kind.
    const paid = DayEventModel.fromJson({ id: 5, kind: 'paid', date: null, time: null, payout: { requestId: 1, amount: 1500, paidAt: '2026-12-20T10:00:00.000Z' } });
    expect([paid.kind, paid.date, paid.booking]).toEqual(['paid', null, null]);
  });
  // Each row spoils one member of an otherwise valid change: 'moved' is not among the known kinds,
  // a missing booking is not an object, and '4' is a text rather than a whole number.
  test.each([
    ['an unknown kind', { id: 4, kind: 'moved', date: DAY, time: '1000', booking }],
    ['a booking change without its booking', { id: 4, kind: 'booked', date: DAY, time: '1000' }],
    ['an id that is not a number', { id: '4', kind: 'booked', date: DAY, time: '1000', booking }],
  ])('refuses %s', (_what, json) => {
    expect(() => DayEventModel.fromJson(json)).toThrow();
  });
});
