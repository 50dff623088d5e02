/*
 * Reads and updates the consultation fees of the doctor in request.doctorId, for four kinds of
 * consultation. Both routes run app.authenticate first. An update is checked kind by kind, with
 * MEMBERS naming the body members and feeOf turning text into rupees; saveFees runs once after the
 * loop, so one refused kind leaves the stored fees untouched.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  FEE_MAX_RUPEES,
  UpdateConsultingFeeBody,
  type ConsultingFeeAnswer,
  type UpdateConsultingFeeAnswer,
} from '@orvena/contract/fees';
import { HttpError } from '../errors.js';
import { feeAnswer, findFees, KIND_LABELS, saveFees, type Fees, type Kind } from '../services/fees.js';

/**
 * The kind number doubles as the "not offered" status: onVideoStatus 3 switches kind 3 off,
 * onVideoStatus 0 offers it at the fee in onVideo.
 */
const MEMBERS: ReadonlyArray<{ kind: Kind; fee: 'inClinic' | 'onCall' | 'onVideo' | 'doorStep'; status: `${'inClinic' | 'onCall' | 'onVideo' | 'doorStep'}Status` }> = [
  { kind: 1, fee: 'inClinic', status: 'inClinicStatus' },
  { kind: 2, fee: 'onCall', status: 'onCallStatus' },
  { kind: 3, fee: 'onVideo', status: 'onVideoStatus' },
  { kind: 4, fee: 'doorStep', status: 'doorStepStatus' },
];

/** A fee text of an offered kind: whole rupees above 0, as decimal digits ("0" is a kind not offered). */
function feeOf(text: string, kind: Kind): number {
  const label = KIND_LABELS[kind];
  if (text === '') throw new HttpError(400, `Please give the fee for ${label}`);
  // Digits only, so "-5", "1.5" and "1e3" stop here although Number would accept them; "0300"
  // passes and gives 300.
  if (!/^[0-9]+$/.test(text)) throw new HttpError(400, `The fee for ${label} must be a whole number of rupees, 0 or more`);
  const value = Number(text);
  if (value === 0) throw new HttpError(400, `The fee for ${label} must be above 0 when it is offered`);
  if (value > FEE_MAX_RUPEES) throw new HttpError(400, `The fee for ${label} is too large (at most ${FEE_MAX_RUPEES})`);
  return value;
}

export const feeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/findConsultingFee', { onRequest: app.authenticate }, async (request): Promise<ConsultingFeeAnswer> => {
    return feeAnswer(await findFees(app.db, request.doctorId));
  });

  app.post(
    '/updateConsultingFee',
    { onRequest: app.authenticate, schema: { body: UpdateConsultingFeeBody } },
    async (request): Promise<UpdateConsultingFeeAnswer> => {
      // The cast claims a full record before any kind is set; it becomes true only when the loop
      // has passed every row of MEMBERS without throwing.
      const fees = {} as Fees;
      for (const { kind, fee, status } of MEMBERS) {
        const statusValue = request.body[status];
        // 0 is an offered kind; the kind's own number is one switched off, stored as no fee.
        if (statusValue === kind) fees[kind] = 0;
        else if (statusValue === 0) fees[kind] = feeOf(request.body[fee], kind);
        else throw new HttpError(400, `"${status}" must be 0 (offered) or ${kind} (not offered)`);
      }
      await saveFees(app.db, request.doctorId, fees, app.now());
      return { msg: 'Consultation fees updated' };
    },
  );
};
