import { IonInput } from '../../ionic/IonInput';
import { FieldFrame } from '../../widgets/FormField';
import type { ComponentProps } from 'react';

type InputMode = ComponentProps<typeof IonInput>['inputmode'];

interface FilteredFieldProps {
  hint: string;
  value: string;
  /** What typing may leave in the field; the field shows its result at once. */
  filter: (typed: string) => string;
  onChange: (value: string) => void;
  error?: string | null;
  required?: boolean;
  inputMode?: InputMode;
}

/** A field whose typing is filtered as it happens (digits only, upper case, ...). */
export function FilteredField({ hint, value, filter, onChange, error, required, inputMode }: FilteredFieldProps) {
  return (
    <FieldFrame error={error} required={required}>
      <IonInput
        className="form-field-input"
        placeholder={hint}
        aria-label={hint.trim()}
        value={value}
        inputmode={inputMode}
        onIonInput={(e) => {
          const kept = filter(String(e.detail.value ?? ''));
          // Written back at once, so a refused character never shows; the cursor ends at the end.
          e.target.value = kept;
          onChange(kept);
        }}
      />
    </FieldFrame>
  );
}

interface ChoiceProps {
  /** The grey hint; also the drop-down's name for screen readers. */
  hint: string;
  /** Shown in red instead of the hint while `missing` is set. */
  redHint: string;
  missing: boolean;
  items: string[];
  value: string | undefined;
  onChoose: (item: string) => void;
}

/** A drop-down with its hint shown until something is chosen. */
export function Choice({ hint, redHint, missing, items, value, onChoose }: ChoiceProps) {
  // A kept value that the list no longer offers still shows (and is what is sent).
  const shown = value !== undefined && !items.includes(value) ? [value, ...items] : items;
  const hintClass = value === undefined ? (missing ? 'hint-red' : 'hint-shown') : '';
  return (
    <select
      className={`reg-select ${hintClass}`}
      aria-label={hint.trim()}
      value={value === undefined ? '' : String(shown.indexOf(value))}
      onChange={(e) => {
        const item = shown[Number(e.target.value)];
        if (item !== undefined) onChoose(item);
      }}
    >
      <option value="" disabled hidden>
        {missing ? redHint : hint}
      </option>
      {shown.map((item, index) => (
        <option key={index} value={String(index)}>
          {item}
        </option>
      ))}
    </select>
  );
}
