import { IonTextarea } from '../ionic/IonTextarea';
import { FieldFrame, type FieldFrameProps } from './FormField';

/** An outlined field of several lines that grows with its text, in the frame of `FormField`. */
export function FormArea(props: FieldFrameProps & { minRows: number }) {
  const { hint, value, onChange, error, required, readOnly, maxLength, minRows } = props;
  return (
    <FieldFrame error={error} required={required}>
      <IonTextarea
        className="form-field-input"
        placeholder={hint}
        aria-label={hint.trim()}
        value={value}
        rows={minRows}
        autoGrow
        readonly={readOnly}
        maxlength={maxLength}
        onIonInput={(e) => onChange(e.detail.value ?? '')}
      />
    </FieldFrame>
  );
}
