// The confirmation every control write passes: the user states an operation
// reason and types the secondary password; the caller sends both with the
// write. A tap outside does not close it; the inputs live only as long as the
// dialog is open.

import { IonButton, IonIcon } from '@ionic/react';
import { documentTextOutline, lockClosedOutline, sendOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { useModalRequest, type ModalRequestContentProps } from '../../core/widgets/modal-request';
import {
  checkControlConfirmation,
  clampRemark,
  CONTROL_REMARK_MAX_LENGTH,
  remarkCounterText,
  type ControlConfirmation,
  type ControlConfirmationErrors,
} from './control-confirmation';
import { ControlTextField } from './control-text-field';
import '../../core/widgets/dialog-frame.css';
import './control-confirmation-dialog.css';

export {
  ControlConfirmation,
  CONTROL_REMARK_MAX_LENGTH,
  PASSWORD_REQUIRED_MESSAGE,
  REMARK_REQUIRED_MESSAGE,
} from './control-confirmation';

export interface ControlConfirmationRequest {
  /** The action line, shown in bold ("PCS 停止"). */
  action: string;
  /** The target line ("1号EMS / GW01"). */
  target: string;
  title: string;
  /** A caution shown in its own box; none when empty. */
  warning?: string;
}

/**
 * What a screen opens control confirmations with; get it once per view with
 * `useControlConfirmationContext()` and pass it to
 * `showControlConfirmationDialog`.
 */
export interface ControlConfirmationContext {
  open(request: ControlConfirmationRequest): Promise<ControlConfirmation | undefined>;
}

/** The opener of the calling view. One dialog at a time: a second request while one is open gives no value. */
export function useControlConfirmationContext(): ControlConfirmationContext {
  const open = useModalRequest<ControlConfirmationRequest, ControlConfirmation>(ControlConfirmationForm, {
    cssClass: 'ems-dialog-modal control-confirm-modal',
    backdropDismiss: false,
    label: (request) => request.title,
  });
  const openRef = useRef(open);
  openRef.current = open;
  const [context] = useState<ControlConfirmationContext>(() => ({
    open: (request) => openRef.current(request),
  }));
  return context;
}

/**
 * Opens the confirmation over the screen and completes, once it has closed,
 * with the reason (trimmed) and the password (as typed), or with no value
 * after "取消" or the back button.
 */
export function showControlConfirmationDialog(
  context: ControlConfirmationContext,
  action: string,
  target: string,
  title: string,
  { warning = '' }: { warning?: string } = {},
): Promise<ControlConfirmation | undefined> {
  return context.open({ action, target, title, warning });
}

/** The dialog's content; exported for tests. */
export function ControlConfirmationForm({
  request,
  close,
}: ModalRequestContentProps<ControlConfirmationRequest, ControlConfirmation>) {
  const [remark, setRemark] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<ControlConfirmationErrors>({});
  const passwordRef = useRef<HTMLInputElement>(null);

  const confirm = useCallback(() => {
    const checked = checkControlConfirmation(remark, password);
    if ('errors' in checked) {
      setErrors(checked.errors);
      return;
    }
    close(checked.confirmation);
  }, [remark, password, close]);

  const onRemarkChange = (next: string) => {
    // A full reason takes no more characters; a longer paste is cut.
    setRemark((previous) =>
      Array.from(previous).length >= CONTROL_REMARK_MAX_LENGTH && next.length > previous.length
        ? previous
        : clampRemark(next),
    );
  };

  const warning = request.warning ?? '';
  return (
    <div className="ems-dialog control-confirm" data-testid="control-confirm">
      <div className="control-confirm-scroll">
        <h2 className="ems-dialog-title control-confirm-title" data-testid="control-confirm-title">
          {request.title}
        </h2>
        <div className="control-confirm-summary">
          <div className="control-confirm-target" data-testid="control-confirm-target">
            {`目标：${request.target}`}
          </div>
          <div className="control-confirm-action" data-testid="control-confirm-action">
            {`动作：${request.action}`}
          </div>
        </div>
        {warning !== '' ? (
          <div className="control-confirm-warning" data-testid="control-confirm-warning">
            {warning}
          </div>
        ) : null}
        <ControlTextField
          label="操作原因"
          icon={documentTextOutline}
          value={remark}
          onChange={onRemarkChange}
          onEnter={() => passwordRef.current?.focus()}
          enterKeyHint="next"
          error={errors.remark}
          counter={remarkCounterText(remark)}
          autoFocus
          testId="control-confirm-remark"
          counterTestId="control-confirm-counter"
        />
        <ControlTextField
          label="二次确认密码"
          icon={lockClosedOutline}
          type="password"
          value={password}
          onChange={setPassword}
          onEnter={confirm}
          enterKeyHint="done"
          error={errors.password}
          inputRef={passwordRef}
          testId="control-confirm-password"
        />
      </div>
      <div className="ems-dialog-buttons control-confirm-buttons">
        <IonButton fill="clear" onClick={() => close()} data-testid="control-confirm-cancel">
          取消
        </IonButton>
        <IonButton color="danger" onClick={confirm} data-testid="control-confirm-submit">
          <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
          确认下发
        </IonButton>
      </div>
    </div>
  );
}
