import { IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { eye, eyeOff, medical } from 'ionicons/icons';
import type { ComponentProps } from 'react';

type InputMode = ComponentProps<typeof IonInput>['inputmode'];

interface FormFieldProps {
  hint: string;
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  required?: boolean;
  type?: 'text' | 'email' | 'password' | 'number' | 'tel';
  inputMode?: InputMode;
  /** Masks the text; with onToggleHidden an eye button flips it. */
  hidden?: boolean;
  onToggleHidden?: () => void;
  multiline?: { minRows: number; maxRows: number };
  readOnly?: boolean;
  maxLength?: number;
}

/** An outlined field in the main colour with its message under it. */
export function FormField(props: FormFieldProps) {
  const { hint, value, onChange, error, required, type = 'text', inputMode, hidden, onToggleHidden, multiline, readOnly, maxLength } = props;
  const invalid = error ? 'field-invalid' : '';
  return (
    <div className={`form-field ${invalid}`}>
      <div className="form-field-box">
        {multiline ? (
          <IonTextarea
            className="form-field-input"
            placeholder={hint}
            aria-label={hint.trim()}
            value={value}
            rows={multiline.minRows}
            autoGrow
            readonly={readOnly}
            maxlength={maxLength}
            onIonInput={(e) => onChange(e.detail.value ?? '')}
          />
        ) : (
          <IonInput
            className="form-field-input"
            placeholder={hint}
            aria-label={hint.trim()}
            value={value}
            type={hidden ? 'password' : type === 'password' ? 'text' : type}
            inputmode={inputMode}
            readonly={readOnly}
            maxlength={maxLength}
            onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
          />
        )}
        {onToggleHidden && (
          <button
            type="button"
            className="icon-button field-eye"
            aria-label={hidden ? 'Show password' : 'Hide password'}
            onClick={onToggleHidden}
          >
            <IonIcon icon={hidden ? eyeOff : eye} aria-hidden="true" />
          </button>
        )}
        {required && <IonIcon icon={medical} className="required-mark" aria-hidden="true" />}
      </div>
      {error && <div className="field-error">{error}</div>}
    </div>
  );
}
