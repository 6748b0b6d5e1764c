/** A borderless multi-line text field with a grey hint. */
import { IonTextarea } from '@ionic/react';
import './input-field.css';

export interface InputFieldProps {
  hint: string;
  lines: number;
  value: string;
  onChange: (text: string) => void;
  label: string;
}

/**
 * The parent owns the text: `value` comes in, and each input event hands the whole new text to
 * `onChange`, with a missing value turned into an empty string.
 */
export function InputField({ hint, lines, value, onChange, label }: InputFieldProps) {
  return (
    <IonTextarea
      className="input-field"
      value={value}
      placeholder={hint}
      rows={lines}
      aria-label={label}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    />
  );
}
