/*
 * Describes the JSON for listing, adding and cancelling a doctor's daily slot templates. Each
 * schema is a runtime value from which Static derives the type of the same name, so editing a
 * schema changes both. Slot times and kinds reuse the appointment schemas, so a change there
 * reaches these messages too.
 */
import { Type, type Static } from 'typebox';
import { ConsultKind, OpenSlot, SlotTimeText } from './appointments.js';

/** GET /findalldailyAppointments: the doctor's daily templates, ordered by time. */
export const DailySlotsAnswer = Type.Object(
  { data: Type.Array(OpenSlot) },
  {
    additionalProperties: false,
    examples: [
      {
        data: [
          { time: '0930', treattype: 1 },
          { time: '1800', treattype: 3 },
        ],
      },
    ],
  },
);
export type DailySlotsAnswer = Static<typeof DailySlotsAnswer>;

/**
 * Sets no additionalProperties, so extra members in an element pass the schema, while one beside
 * "appointments" is refused.
 */
export const NewDailySlot = Type.Object({ time: SlotTimeText, treattype: ConsultKind });
export type NewDailySlot = Static<typeof NewDailySlot>;

/** POST /adddailyAppointment: templates to keep; all are added or none. */
export const AddDailySlotBody = Type.Object(
  {
    appointments: Type.Array(NewDailySlot, { minItems: 1, maxItems: 288 }),
  },
  { additionalProperties: false },
);
export type AddDailySlotBody = Static<typeof AddDailySlotBody>;

export const AddDailySlotAnswer = Type.Object(
  { msg: Type.String() },
  { additionalProperties: false, examples: [{ msg: 'Daily slot added' }] },
);
export type AddDailySlotAnswer = Static<typeof AddDailySlotAnswer>;

/** POST /canceldailyAppointment: removes the template of this time. */
export const CancelDailySlotBody = Type.Object({ time: SlotTimeText }, { additionalProperties: false });
/**
 * The time alone selects the template: { time: '0930', treattype: 1 } does not match, because of
 * the extra member.
 */
export type CancelDailySlotBody = Static<typeof CancelDailySlotBody>;

export const CancelDailySlotAnswer = Type.Object(
  { msg: Type.String() },
  { additionalProperties: false, examples: [{ msg: 'Daily slot removed' }] },
);
export type CancelDailySlotAnswer = Static<typeof CancelDailySlotAnswer>;
