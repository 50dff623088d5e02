import { runInAction } from 'mobx';
import { TextController } from '../../../controller/TextController';
import type { NetworkHandler } from '../../navigation/backendClient';
import { find } from '../../biding/registry';
import { send } from '../../navigation/request';
import { subFees } from '../../../requests/registration';

/**
 * Loads the subscription fee, only while it is still unknown (0); a failure leaves it as it was.
 * Resolves with whether the fee is known now; undefined when the doctor has already been told
 * why not (no connection, an unreadable answer).
 */
export async function fetchsubFree(network: NetworkHandler, log = false): Promise<boolean | undefined> {
  const text = find(TextController);
  if (text.subFee !== 0) return true;
  const answer = await send(() => subFees(network));
  if (answer === undefined) return undefined;
  if (answer === null) return false;
  if (log) {
    console.debug(answer.first);
    console.debug('grsub charge ' + text.subFee);
  }
  runInAction(() => {
    text.subFee = answer.fee;
  });
  return answer.fee !== 0;
}
