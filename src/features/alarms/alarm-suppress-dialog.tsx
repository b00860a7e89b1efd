/*
 * Shows a modal that asks for a reason and hands the outcome to its caller through a single
 * callback. The buttons don't call that callback themselves: they dismiss the modal, and its
 * dismiss event reports the result. A ref shared by the confirm handler and the dismiss handler
 * carries the reason between the two.
 */
import { IonButton, IonModal } from '@ionic/react';
import { useId, useRef, useState } from 'react';
import '../../core/widgets/dialog-frame.css';
import { suppressDialogText, SUPPRESS_REASON_MAX_LENGTH } from './alarm-texts';

export interface AlarmSuppressDialogProps {
  isOpen: boolean;
  deviceName: string;
  alarmName: string;
  /** The entered reason after "确认抑制"; undefined after "取消", back or a tap outside. */
  onClose: (reason: string | undefined) => void;
}

/**
 * "告警抑制": asks for an optional reason (at most 120 characters, counted
 * in the field). The field lives only while the dialog is open.
 */
export function AlarmSuppressDialog({ isOpen, deviceName, alarmName, onClose }: AlarmSuppressDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // A ref, not state, because the dismiss handler must read the value just written, with no render
  // in between.
  const confirmed = useRef<string | undefined>(undefined);

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="ems-dialog-modal alarm-dialog-modal"
      aria-label="告警抑制"
      data-testid="alarm-suppress-dialog"
      onWillPresent={() => {
        // Clears what an earlier showing may have left, so that a cancel can't report an old
        // reason.
        confirmed.current = undefined;
      }}
      onDidDismiss={() => {
        // Runs for each way of closing. The ref still holds undefined unless confirm ran, so
        // cancel, back and a tap outside need no handling of their own.
        const reason = confirmed.current;
        confirmed.current = undefined;
        onClose(reason);
      }}
    >
      <SuppressForm
        deviceName={deviceName}
        alarmName={alarmName}
        onCancel={() => void modal.current?.dismiss(undefined, 'cancel')}
        onConfirm={(reason) => {
          // Must be set before the dismissal starts. An empty field confirms with '', which
          // differs from undefined, so callers must compare with undefined and not test for
          // truthiness.
          confirmed.current = reason;
          void modal.current?.dismiss(undefined, 'confirm');
        }}
      />
    </IonModal>
  );
}

interface SuppressFormProps {
  deviceName: string;
  alarmName: string;
  onCancel: () => void;
  onConfirm: (reason: string) => void;
}

function SuppressForm({ deviceName, alarmName, onCancel, onConfirm }: SuppressFormProps) {
  // Held to 120 UTF-16 units by the change handler as well as by the input's maxLength; the
  // counter uses the same measure.
  const [reason, setReason] = useState('');
  // Generated id that ties the label to its input.
  const fieldId = useId();
  return (
    <div
      className="ems-dialog alarm-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby="alarm-suppress-title"
    >
      <h2 id="alarm-suppress-title" className="ems-dialog-title alarm-dialog-title">
        告警抑制
      </h2>
      <p className="ems-dialog-text alarm-dialog-text" data-testid="alarm-suppress-text">
        {suppressDialogText(deviceName, alarmName)}
      </p>
      <label className="alarm-dialog-field" htmlFor={fieldId}>
        <span className="ems-field-label">抑制原因（选填）</span>
        <input
          id={fieldId}
          type="text"
          className="alarm-dialog-input"
          maxLength={SUPPRESS_REASON_MAX_LENGTH}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          value={reason}
          data-testid="alarm-suppress-reason"
          onChange={(event) => setReason(event.target.value.slice(0, SUPPRESS_REASON_MAX_LENGTH))}
        />
        <span className="alarm-dialog-counter" data-testid="alarm-suppress-counter">
          {`${reason.length}/${SUPPRESS_REASON_MAX_LENGTH}`}
        </span>
      </label>
      <div className="ems-dialog-buttons alarm-dialog-buttons">
        <IonButton fill="clear" onClick={onCancel} data-testid="alarm-suppress-cancel">
          取消
        </IonButton>
        <IonButton fill="clear" onClick={() => onConfirm(reason)} data-testid="alarm-suppress-confirm">
          确认抑制
        </IonButton>
      </div>
    </div>
  );
}
