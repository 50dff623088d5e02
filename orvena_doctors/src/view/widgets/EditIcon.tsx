import create from 'ionicons/svg/create.svg?raw';
import { PlainIcon } from './PlainIcon';

/** A small round pencil badge. */
export function EditIcon() {
  return (
    <span className="edit-icon" aria-hidden="true">
      <PlainIcon svg={create} />
    </span>
  );
}
