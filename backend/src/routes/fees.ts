import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  UpdateConsultingFeeBody,
  ConsultingFeeAnswer,
  UpdateConsultingFeeAnswer,
} from '@orvena/contract/fees';
import { feeAnswer, feesFromForm, findFees, saveFees } from '../services/fees.js';
import { answers } from './answers.js';

export const feeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/findConsultingFee', { schema: { response: answers(ConsultingFeeAnswer) } }, async (request): Promise<ConsultingFeeAnswer> => {
    return feeAnswer(await findFees(app.db, request.doctorId));
  });

  app.post(
    '/updateConsultingFee',
    { schema: { body: UpdateConsultingFeeBody, response: answers(UpdateConsultingFeeAnswer) } },
    async (request): Promise<UpdateConsultingFeeAnswer> => {
      await saveFees(app.db, request.doctorId, feesFromForm(request.body), app.now());
      return { msg: 'Consultation fees updated' };
    },
  );
};
