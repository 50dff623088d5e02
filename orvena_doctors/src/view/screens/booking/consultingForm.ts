import type { ConsultingFees, ConsultingFeeUpdate } from '../../../requests/fees';

export const EMPTY_AMOUNT = 'Amount Cant be empty';
export const INVALID_AMOUNT = 'Invalid Amound';
/** "0" stands for a kind that is not offered, so an offered kind needs a fee above it. */
export const FEE_ABOVE_ZERO = 'The fee must be above 0';

/** A kind's tile: whether it is offered and what its fee field holds (kept while hidden). */
export interface FeeTile {
  active: boolean;
  fee: string;
}

/** The four tiles, kinds 1 to 4 in order. */
export type FeeForm = [FeeTile, FeeTile, FeeTile, FeeTile];

const AMOUNT = /^-?[0-9]+$/;

/** The check of a shown fee field: its message, or null when it passes. */
export function checkAmount(text: string): string | null {
  if (text === '') return EMPTY_AMOUNT;
  if (!AMOUNT.test(text)) return INVALID_AMOUNT;
  if (!/[1-9]/.test(text) || text.startsWith('-')) return FEE_ABOVE_ZERO;
  return null;
}

/** The message under each tile's field; only the fields of offered kinds are checked. */
export function checkForm(form: FeeForm): (string | null)[] {
  return form.map((tile) => (tile.active ? checkAmount(tile.fee) : null));
}

/** The tiles as the fee answer sets them: each field gets its fee, offered exactly when it is not "0". */
export function formFromFees(fees: ConsultingFees | null): FeeForm {
  const tile = (fee: string | undefined): FeeTile => (fee === undefined ? { active: false, fee: '' } : { active: fee !== '0', fee });
  return [tile(fees?.inClinic), tile(fees?.onCall), tile(fees?.onVideo), tile(fees?.doorStep)];
}

/**
 * What is stored: an offered kind sends its field and status 0; a kind switched off sends "0"
 * and its own number (1 to 4) as status, whatever its hidden field holds.
 */
export function feeUpdate(form: FeeForm): ConsultingFeeUpdate {
  const fee = (index: number) => (form[index].active ? form[index].fee : '0');
  const status = (index: number) => (form[index].active ? 0 : index + 1);
  return {
    inClinic: fee(0),
    onCall: fee(1),
    onVideo: fee(2),
    doorStep: fee(3),
    inClinicStatus: status(0),
    onCallStatus: status(1),
    onVideoStatus: status(2),
    doorStepStatus: status(3),
  };
}
