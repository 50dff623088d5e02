import type { ReactNode } from 'react';
import eye from 'ionicons/svg/eye.svg?raw';
import eyeOff from 'ionicons/svg/eye-off.svg?raw';
import medical from 'ionicons/svg/medical.svg?raw';
import { PlainIcon } from './PlainIcon';

export type InputMode = 'none' | 'text' | 'tel' | 'url' | 'email' | 'numeric' | 'decimal' | 'search';

export interface FieldFrameProps {
  hint: string;
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  required?: boolean;
  readOnly?: boolean;
  maxLength?: number;
}

interface FormFieldProps extends Omit<FieldFrameProps, 'value'> {
  /**
   * The text shown. Without it the field keeps the text typed itself and tells it through
   * `onChange`: a key typed then redraws nothing of the screen.
   */
  value?: string;
  type?: 'text' | 'email' | 'password' | 'number' | 'tel';
  inputMode?: InputMode;
  /** Masks the text; with onToggleHidden an eye button flips it. */
  hidden?: boolean;
  onToggleHidden?: () => void;
  /** A fixed text before the typed one, not part of the value ("+91 "). */
  prefix?: string;
}

/**
 * The outlined box in the main colour with its message under it, around the field itself.
 * Plain elements only: the login screen draws it before Ionic's code has arrived.
 */
export function FieldFrame({ error, required, children }: { error?: string | null; required?: boolean; children: ReactNode }) {
  const invalid = error ? 'field-invalid' : '';
  return (
    <div className={`form-field ${invalid}`}>
      <div className="form-field-box">
        {children}
        {required && <PlainIcon svg={medical} className="required-mark" />}
      </div>
      {error && <div className="field-error">{error}</div>}
    </div>
  );
}

/**
 * An outlined one-line field in the main colour with its message under it. A masked field keeps
 * what was typed when it loses and regains the focus: further keys are added to it.
 */
export function FormField(props: FormFieldProps) {
  const { hint, value, onChange, error, required, type = 'text', inputMode, hidden, onToggleHidden, readOnly, maxLength, prefix } = props;
  const shownType = hidden ? 'password' : type === 'password' ? 'text' : type;
  return (
    <FieldFrame error={error} required={required}>
      <span className="form-field-input form-field-line">
        {prefix !== undefined && (
          <span className="form-field-prefix" aria-hidden="true">
            {prefix}
          </span>
        )}
        <input
          className="form-field-native"
          placeholder={hint}
          aria-label={hint.trim()}
          value={value}
          type={shownType}
          inputMode={inputMode}
          readOnly={readOnly}
          maxLength={maxLength}
          autoComplete="off"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(e) => onChange(e.currentTarget.value)}
        />
      </span>
      {onToggleHidden && (
        <button type="button" className="icon-button field-eye" aria-label={hidden ? 'Show password' : 'Hide password'} onClick={onToggleHidden}>
          <PlainIcon svg={hidden ? eyeOff : eye} />
        </button>
      )}
    </FieldFrame>
  );
}
