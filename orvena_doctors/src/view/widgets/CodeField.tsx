import { IonInput } from '../ionic/IonInput';
import './codeField.css';

interface CodeFieldProps {
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  /** What a screen reader calls the field. */
  label: string;
}

/** The four-digit code field: centred, number keyboard, at most 4 characters and no counter. */
export function CodeField({ value, onChange, error, label }: CodeFieldProps) {
  return (
    <div className={`code-field ${error ? 'field-invalid' : ''}`}>
      <IonInput
        className="code-field-input"
        placeholder="0 0 0 0"
        aria-label={label}
        value={value}
        inputmode="numeric"
        maxlength={4}
        onIonInput={(e) => onChange(String(e.detail.value ?? '').slice(0, 4))}
      />
      {error && <div className="field-error">{error}</div>}
    </div>
  );
}
