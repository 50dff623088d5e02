import { businessOutline, callOutline, enterOutline, videocamOutline } from 'ionicons/icons';

/** The member of the fee answer that holds a kind's fee. */
export type FeeKey = 'inClinic' | 'onCall' | 'onVideo' | 'doorStep';

export interface ConsultKind {
  /** 1..4, as "treattype" and `consultType` carry it. */
  kind: number;
  label: string;
  icon: string;
  feeKey: FeeKey;
}

/** The four kinds of consultation, at position kind minus one. */
export const CONSULT_KINDS: readonly ConsultKind[] = [
  { kind: 1, label: 'IN Clinic', icon: businessOutline, feeKey: 'inClinic' },
  { kind: 2, label: 'On Call', icon: callOutline, feeKey: 'onCall' },
  { kind: 3, label: 'On Video', icon: videocamOutline, feeKey: 'onVideo' },
  { kind: 4, label: 'Door Step', icon: enterOutline, feeKey: 'doorStep' },
];

/** The kind of a "treattype"; undefined for a number outside 1..4 (such a card shows no label or icon). */
export function consultKind(treattype: number): ConsultKind | undefined {
  return Number.isInteger(treattype) ? CONSULT_KINDS[treattype - 1] : undefined;
}
