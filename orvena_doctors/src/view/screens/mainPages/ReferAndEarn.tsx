/*
 * Shows the doctor's reference id in large type and, on a press, passes an invitation built around
 * it to the platform's share sheet. The id is read from the TextController given as a prop, both
 * when drawing and again when sharing. The outcome of sharing decides whether a message follows.
 */
import { IonContent } from '../../ionic/IonContent';
import { observer } from 'mobx-react-lite';
import type { TextController } from '../../../controller/TextController';
import { config } from '../../../config';
import { shareSheet } from '../../../platform/share';
import { showMessage } from '../../navigation/messages';
import { AppColors } from '../../Utils/colors';
import { BigText } from '../../widgets/BigText';
import { TitleBar } from '../../widgets/TitleBar';
import { invitationText } from './invitation';
import './mainPages.css';

export const COPIED = 'Copied to the clipboard';
export const NOT_COPIED = 'Could not copy to the clipboard';

/**
 * The controller comes in from the caller here instead of being looked up in the registry.
 */
interface ReferAndEarnProps {
  textController: TextController;
}

/** Shows the doctor's reference id and shares an invitation with it. */
export const ReferAndEarn = observer(function ReferAndEarn({ textController }: ReferAndEarnProps) {
  // The id is read at the press, so the text carries its current value. Outcomes other than
  // 'copied' and 'failed' end without a message.
  const _onShare = async () => {
    const outcome = await shareSheet().shareText(invitationText(config.hostRoot, textController.referId));
    // Without a share sheet (most desktop browsers) the text goes to the clipboard instead.
    if (outcome === 'copied') showMessage(COPIED, 'success');
    else if (outcome === 'failed') showMessage(NOT_COPIED);
  };

  return (
    <div className="ion-page">
      <TitleBar title="Refer and Earn" back />
      <IonContent className="ion-padding side-page">
        <p className="side-page-text">You can earn money by refer your friends and colleague by use your reference key</p>
        <div className="refer-id">
          <BigText text={textController.referId} color={AppColors.mainColor} size={24} weight={700} />
        </div>
        <button type="button" className="main-button refer-button" onClick={() => void _onShare()}>
          Refer
        </button>
      </IonContent>
    </div>
  );
});
