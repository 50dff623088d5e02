import { useEffect, useState } from 'react';
import type { NetworkHandler } from '../navigation/backendClient';
import { showMessage } from '../navigation/messages';
import { useLoad } from '../navigation/load';
import { UNEXPECTED_ANSWER } from '../navigation/request';
import { loadConsultingFees, type ConsultingFees } from '../../requests/fees';

/**
 * The fees a slot sheet checks its kind against, loaded once per opening (fetchPayment); null
 * until they arrive. A failed load leaves it null, so the sheet keeps its spinner until closed.
 */
export function useSheetFees(network: NetworkHandler): ConsultingFees | null {
  const [fees, setFees] = useState<ConsultingFees | null>(null);
  const load = useLoad();
  useEffect(() => {
    void load(() => loadConsultingFees(network)).then((loaded) => {
      if (loaded === null) showMessage(UNEXPECTED_ANSWER);
      else if (loaded !== undefined) setFees(loaded);
    });
  }, [network, load]);
  return fees;
}
