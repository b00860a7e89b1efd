// The labelled text input of the control dialogs: an optional icon inside the
// box, the input's error (shown only once a check has run) and an optional
// counter under it. Never offered for autofill.

import { IonIcon } from '@ionic/react';
import { useId, type KeyboardEvent, type Ref } from 'react';
import '../../core/widgets/dialog-frame.css';

export interface ControlTextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The Enter key (the keyboard's action). */
  onEnter?: () => void;
  icon?: string;
  type?: 'text' | 'password';
  inputMode?: 'text' | 'decimal';
  enterKeyHint?: 'next' | 'done';
  error?: string;
  counter?: string;
  /** Takes the focus when the dialog has opened. */
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  /** Test ids: the input's, with "-error" and "-counter" appended for the texts under it. */
  testId: string;
  errorTestId?: string;
  counterTestId?: string;
}

export function ControlTextField({
  label,
  value,
  onChange,
  onEnter,
  icon,
  type = 'text',
  inputMode,
  enterKeyHint,
  error,
  counter,
  autoFocus = false,
  inputRef,
  testId,
  errorTestId = `${testId}-error`,
  counterTestId = `${testId}-counter`,
}: ControlTextFieldProps) {
  const id = useId();
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && onEnter) {
      event.preventDefault();
      onEnter();
    }
  };
  return (
    <div className="control-confirm-field">
      <label className="ems-field-label" htmlFor={id}>
        {label}
      </label>
      <div className={`ems-field-box control-confirm-box${error ? ' control-confirm-box-error' : ''}`}>
        {icon ? <IonIcon icon={icon} className="ems-field-icon" aria-hidden="true" /> : null}
        <input
          id={id}
          ref={inputRef}
          type={type}
          inputMode={inputMode}
          className="ems-field-input control-confirm-input"
          value={value}
          autoComplete={type === 'password' ? 'new-password' : 'off'}
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint={enterKeyHint}
          aria-invalid={error ? true : undefined}
          data-autofocus={autoFocus ? true : undefined}
          data-testid={testId}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
      </div>
      <div className="control-confirm-help">
        <span className="control-confirm-error" role={error ? 'alert' : undefined} data-testid={errorTestId}>
          {error ?? ''}
        </span>
        {counter !== undefined ? (
          <span className="control-confirm-counter" data-testid={counterTestId}>
            {counter}
          </span>
        ) : null}
      </div>
    </div>
  );
}
