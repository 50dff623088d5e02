import { IonIcon } from '../ionic/IonIcon';
import { SmallText } from './SmallText';

interface IconTextColProps {
  text: string;
  icon: string;
}

/** An icon in the main colour beside a short text. */
export function IconTextCol({ text, icon }: IconTextColProps) {
  return (
    <div className="icon-text-col">
      <IonIcon icon={icon} className="icon-text-col-icon" aria-hidden="true" />
      <SmallText text={text} maxLines={2} />
    </div>
  );
}
