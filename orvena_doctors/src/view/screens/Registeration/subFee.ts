import { runInAction } from 'mobx';
import { TextController } from '../../../controller/TextController';
import type { NetworkHandler } from '../../../networkhandler';
import { find } from '../../biding/registry';
import { send } from '../../navigation/request';
import { subFees } from './requests';

/** Loads the subscription fee, only while it is still unknown (0); a failure leaves it as it was. */
export async function fetchsubFree(network: NetworkHandler, log = false): Promise<void> {
  const text = find(TextController);
  if (text.subFee !== 0) return;
  const answer = await send(() => subFees(network));
  if (!answer) return;
  if (log) {
    console.debug(answer.first);
    console.debug('grsub charge ' + text.subFee);
  }
  runInAction(() => {
    text.subFee = answer.fee;
  });
}
