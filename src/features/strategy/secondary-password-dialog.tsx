// "下发策略": asks for the secondary password before a schedule is dispatched.
// The password lives only in the dialog's field (never in view state) and is
// handed, trimmed, to the one request that needs it; the field goes with the
// dialog. A tap outside, back and "取消" give no value.

import { IonButton, IonIcon } from '@ionic/react';
import { lockClosedOutline, sendOutline } from 'ionicons/icons';
import { useId, useRef, useState } from 'react';
import { OverlayRequests } from '../../core/widgets/overlay-requests';
import { RequestModal } from '../../core/widgets/request-modal';
import { _passwordFieldError } from './tou-strategy-tab-model';
import '../../core/widgets/dialog-frame.css';
import './secondary-password-dialog.css';

/** The password dialogs of one section: at most one is open at a time. */
export class SecondaryPasswordDialogs extends OverlayRequests<{ message: string }, string> {}

/** Asks for the secondary password; gives it trimmed, or undefined when the dialog closed without one. */
export async function showSecondaryPasswordDialog(
  context: SecondaryPasswordDialogs,
  message: string,
): Promise<string | undefined> {
  const entered = await context.open({ message });
  return entered?.trim();
}

/** Shows the open password request of `dialogs`; place it once in the section. */
export function SecondaryPasswordDialogHost({ dialogs }: { dialogs: SecondaryPasswordDialogs }) {
  return (
    <RequestModal
      requests={dialogs}
      className="ems-dialog-modal password-dialog-modal"
      label="下发策略"
      testId="secondary-password-dialog"
    >
      {(entry, close) => <SecondaryPasswordForm message={entry.request.message} onClose={close} />}
    </RequestModal>
  );
}

function SecondaryPasswordForm({
  message,
  onClose,
}: {
  message: string;
  onClose: (password?: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const [error, setError] = useState<string | undefined>(undefined);
  const fieldId = useId();

  const confirm = () => {
    const text = input.current?.value ?? '';
    const failure = _passwordFieldError(text);
    setError(failure);
    if (failure !== undefined) return;
    onClose(text);
  };

  return (
    <div
      className="ems-dialog password-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={`${fieldId}-title`}
    >
      <h2 id={`${fieldId}-title`} className="ems-dialog-title password-dialog-title">
        下发策略
      </h2>
      <p className="ems-dialog-text password-dialog-text" data-testid="secondary-password-message">
        {message}
      </p>
      <label className="ems-field-label password-dialog-label" htmlFor={fieldId}>
        二次确认密码
      </label>
      <div
        className={
          error
            ? 'ems-field-box password-dialog-box password-dialog-box-invalid'
            : 'ems-field-box password-dialog-box'
        }
      >
        <IonIcon icon={lockClosedOutline} aria-hidden="true" className="ems-field-icon" />
        <input
          ref={input}
          id={fieldId}
          className="ems-field-input password-dialog-input"
          type="password"
          autoComplete="new-password"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="done"
          aria-invalid={error ? true : undefined}
          data-autofocus
          data-testid="secondary-password-input"
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              confirm();
            }
          }}
        />
      </div>
      {error ? (
        <div className="password-dialog-error" role="alert" data-testid="secondary-password-error">
          {error}
        </div>
      ) : null}
      <div className="ems-dialog-buttons password-dialog-buttons">
        <IonButton fill="clear" data-testid="secondary-password-cancel" onClick={() => onClose()}>
          取消
        </IonButton>
        <IonButton fill="clear" data-testid="secondary-password-confirm" onClick={confirm}>
          <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
          确认下发
        </IonButton>
      </div>
    </div>
  );
}
