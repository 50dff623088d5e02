/*
 * Draws a modal message box whose heading, text and single action button come from whoever opens
 * it. The close icon goes back on the navigation stack without calling the opener's handler, so
 * the two ways out can lead to different places.
 */
import { IonIcon } from '../../ionic/IonIcon';
import { closeCircleOutline } from 'ionicons/icons';
import { nav } from '../../navigation/stack';

export interface InfoDialogProps {
  title: string;
  message: string;
  buttonText: string;
  /**
   * Runs alone when the button is pressed: the dialog does not close itself, so this callback has
   * to navigate away.
   */
  onButton: () => void;
}

/** The square information box; a tap outside does not close it. */
export function InfoDialog({ title, message, buttonText, onButton }: InfoDialogProps) {
  return (
    <div className="dialog-backdrop">
      <div className="info-dialog" role="dialog" aria-modal="true" aria-label={title}>
        <div className="info-dialog-header">
          <span>Information</span>
          <button type="button" className="icon-button" aria-label="Close" onClick={() => nav.back()}>
            <IonIcon icon={closeCircleOutline} aria-hidden="true" />
          </button>
        </div>
        <div className="info-dialog-title">{title}</div>
        <div className="info-dialog-message">{message}</div>
        <button type="button" className="main-button info-dialog-button" onClick={onButton}>
          {buttonText}
        </button>
      </div>
    </div>
  );
}
