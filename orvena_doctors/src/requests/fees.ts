import type { UpdateConsultingFeeBody } from '@orvena/contract/fees';
import { decodeAnswer, postOutcome, UnexpectedAnswer, type NetworkHandler, type Outcome } from '../networkhandler';

/** The doctor's fee of each kind, as texts of decimal digits; "0" means the kind is not offered. */
export interface ConsultingFees {
  inClinic: string;
  onCall: string;
  onVideo: string;
  doorStep: string;
}

const FEE_KEYS = ['inClinic', 'onCall', 'onVideo', 'doorStep'] as const;

/**
 * The whole fee structure as it is stored: each kind's fee ("0" for a kind switched off) and its
 * status (0 when offered, else the kind's own number), in this order.
 */
export interface ConsultingFeeUpdate {
  inClinic: string;
  onCall: string;
  onVideo: string;
  doorStep: string;
  inClinicStatus: number;
  onCallStatus: number;
  onVideoStatus: number;
  doorStepStatus: number;
}

/**
 * GET "/findConsultingFee": the four fee texts; null when there was no answer to read (a status
 * other than 200 or 202). A fee that is missing or not a text makes the answer unreadable.
 */
export async function loadConsultingFees(network: NetworkHandler): Promise<ConsultingFees | null> {
  const answer = await network.get('/findConsultingFee');
  if (answer === null) return null;
  if (typeof answer !== 'object' || Array.isArray(answer)) throw new UnexpectedAnswer('The fee answer is not an object');
  const map = answer as Record<string, unknown>;
  const fees = {} as ConsultingFees;
  for (const key of FEE_KEYS) {
    const fee = map[key];
    if (typeof fee !== 'string') throw new UnexpectedAnswer(`"${key}" of the fee answer is not a text`);
    fees[key] = fee;
  }
  return fees;
}

/** POST "/updateConsultingFee" with the eight members; the answer must be an object, its content is not read. */
export async function updateConsultingFees(network: NetworkHandler, update: ConsultingFeeUpdate): Promise<Outcome<void>> {
  const body: UpdateConsultingFeeBody = {
    inClinic: update.inClinic,
    onCall: update.onCall,
    onVideo: update.onVideo,
    doorStep: update.doorStep,
    inClinicStatus: update.inClinicStatus,
    onCallStatus: update.onCallStatus,
    onVideoStatus: update.onVideoStatus,
    doorStepStatus: update.doorStepStatus,
  };
  const answer = decodeAnswer(await network.post2('/updateConsultingFee', body));
  return postOutcome(answer, () => undefined);
}
