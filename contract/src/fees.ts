import { Type, type Static } from 'typebox';

/**
 * GET /findConsultingFee: the fee of each kind as a text of decimal digits (whole rupees);
 * "0" means the kind is not offered.
 */
export const ConsultingFeeAnswer = Type.Object(
  {
    inClinic: Type.String({ pattern: '^[0-9]+$' }),
    onCall: Type.String({ pattern: '^[0-9]+$' }),
    onVideo: Type.String({ pattern: '^[0-9]+$' }),
    doorStep: Type.String({ pattern: '^[0-9]+$' }),
  },
  { additionalProperties: false, examples: [{ inClinic: '500', onCall: '300', onVideo: '0', doorStep: '0' }] },
);
export type ConsultingFeeAnswer = Static<typeof ConsultingFeeAnswer>;

/** The largest fee accepted, in whole rupees. */
export const FEE_MAX_RUPEES = 999999;

const FeeText = Type.String({ maxLength: 32, description: 'whole rupees, 0 or more, as decimal digits' });
const StatusNumber = Type.Integer({ description: "0 when the kind is offered, else the kind's own number" });

/**
 * POST /updateConsultingFee: the whole fee structure. A kind switched off (status = its own
 * number 1..4) is stored as not offered, whatever its fee text says.
 */
export const UpdateConsultingFeeBody = Type.Object(
  {
    inClinic: FeeText,
    onCall: FeeText,
    onVideo: FeeText,
    doorStep: FeeText,
    inClinicStatus: StatusNumber,
    onCallStatus: StatusNumber,
    onVideoStatus: StatusNumber,
    doorStepStatus: StatusNumber,
  },
  { additionalProperties: false },
);
export type UpdateConsultingFeeBody = Static<typeof UpdateConsultingFeeBody>;

export const UpdateConsultingFeeAnswer = Type.Object(
  { msg: Type.String() },
  { additionalProperties: false, examples: [{ msg: 'Consultation fees updated' }] },
);
export type UpdateConsultingFeeAnswer = Static<typeof UpdateConsultingFeeAnswer>;
