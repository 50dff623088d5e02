import { IonIcon } from '../ionic/IonIcon';
import { create } from 'ionicons/icons';

/** A small round pencil badge. */
export function EditIcon() {
  return (
    <span className="edit-icon" aria-hidden="true">
      <IonIcon icon={create} aria-hidden="true" />
    </span>
  );
}
