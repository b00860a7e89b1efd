// The dialogs of the upgrade flow: the package chooser, the confirmation of
// the change and the secondary password. One dialog is open at a time; each
// call resolves when its dialog has closed (dismissing counts as cancel).

import { IonButton, IonIcon } from '@ionic/react';
import { IonInput } from '../../core/widgets/ionic/ion-input';
import { IonSelect } from '../../core/widgets/ionic/ion-select';
import { IonSelectOption } from '../../core/widgets/ionic/ion-select-option';
import { lockClosedOutline, sendOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Device } from '../../core/models/device';
import type { FirmwarePackage } from '../../core/models/ota';
import { OverlayRequests } from '../../core/widgets/overlay-requests';
import { RequestModal } from '../../core/widgets/request-modal';
import '../../core/widgets/dialog-frame.css';
import {
  OTA_PASSWORD_LABEL,
  OTA_PASSWORD_TEXT,
  OTA_RESTART_NOTE,
  otaChooserCandidates,
  otaConfirmation,
  otaDeviceLines,
  otaPackageDetails,
  otaPackageOptionLabel,
  otaVersionText,
} from './ota-screen-model';

/**
 * The kind settles both the form shown and the type of its answer: a package, a boolean or a
 * string. The request queue types answers as unknown, so each method below narrows its own.
 */
type DialogRequest =
  | { kind: 'choose'; device: Device; candidates: FirmwarePackage[] }
  | { kind: 'confirm'; device: Device; pkg: FirmwarePackage }
  | { kind: 'password' };

export interface OtaUpgradeDialogs {
  /** Asks for a package among the candidates (callers check there is one). */
  choosePackage(device: Device, catalogue: readonly FirmwarePackage[]): Promise<FirmwarePackage | undefined>;
  /**
   * False stands for going back as well as for dismissing the dialog.
   */
  confirmFirmware(device: Device, pkg: FirmwarePackage): Promise<boolean>;
  /**
   * Undefined means cancelled. An empty string is an answer of its own, given when a blank
   * password is submitted, so a plain truth test would mix up the two.
   */
  secondaryPassword(): Promise<string | undefined>;
}

/** The flow's dialogs and the element that shows them (place it in the page). */
export function useOtaUpgradeDialogs(): { dialogs: OtaUpgradeDialogs; element: ReactNode } {
  // Each answer comes once its dialog has left the page, so the next one opens afresh.
  const [requests] = useState(() => new OverlayRequests<DialogRequest, unknown>());

  // The requests object is made once per mounted component, so this memo keeps the same dialogs
  // object and callers can list it as a dependency without re-running effects.
  const dialogs = useMemo<OtaUpgradeDialogs>(
    () => ({
      // The candidates are worked out as the dialog is requested, and the request carries them
      // from then on. The cast is not checked at run time: it rests on PackageChooser closing with
      // one of the candidates or with undefined.
      choosePackage: async (device, catalogue) =>
        (await requests.open({
          kind: 'choose',
          device,
          candidates: otaChooserCandidates(device, catalogue),
        })) as FirmwarePackage | undefined,
      // Only a literal true confirms. A dialog closed without a value therefore counts as a
      // refusal.
      confirmFirmware: async (device, pkg) =>
        (await requests.open({ kind: 'confirm', device, pkg })) === true,
      secondaryPassword: async () => {
        // The type test lets an empty string through as a submitted value and turns any answer
        // that is not a string into a cancel.
        const value = await requests.open({ kind: 'password' });
        return typeof value === 'string' ? value : undefined;
      },
    }),
    [requests],
  );

  // RequestModal passes the open request to the function below together with close. The value a
  // form gives to close is what the awaiting method above receives.
  const element = (
    <RequestModal
      requests={requests}
      className="ems-dialog-modal ota-dialog-modal"
      label="固件升级"
      testId="ota-dialog"
    >
      {({ request }, close) => {
        if (request.kind === 'choose') {
          return <PackageChooser device={request.device} candidates={request.candidates} onClose={close} />;
        }
        if (request.kind === 'confirm') {
          return <FirmwareConfirmation device={request.device} pkg={request.pkg} onClose={close} />;
        }
        // Password is the one kind left after the two tests. A new kind needs its own branch above
        // this line, or it would show the password form.
        return <SecondaryPasswordForm onClose={close} />;
      }}
    </RequestModal>
  );
  return { dialogs, element };
}

/**
 * Shared shell of the three dialogs. The title serves twice, as the visible heading and as the
 * accessible name, so the two cannot drift apart.
 */
function DialogFrame({
  title,
  testId,
  children,
  buttons,
}: {
  title: string;
  testId: string;
  children: ReactNode;
  /**
   * Passed in ready made, because each dialog closes with a different type of answer.
   */
  buttons: ReactNode;
}) {
  return (
    <div
      className="ems-dialog ota-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid={testId}
    >
      <h2 className="ems-dialog-title ota-dialog-title">{title}</h2>
      <div className="ota-dialog-body">{children}</div>
      <div className="ems-dialog-buttons ota-dialog-buttons">{buttons}</div>
    </div>
  );
}

/**
 * The text of a line is its React key, so the lines of one list must differ from each other.
 */
function Lines({ lines }: { lines: readonly string[] }) {
  return (
    <>
      {lines.map((line) => (
        <p key={line} className="ems-dialog-text ota-dialog-line">
          {line}
        </p>
      ))}
    </>
  );
}

/**
 * Keeps the id of the choice and looks the package up at each render, so the details and the
 * answer come from the same candidate.
 */
function PackageChooser({
  device,
  candidates,
  onClose,
}: {
  device: Device;
  candidates: readonly FirmwarePackage[];
  onClose: (pkg: FirmwarePackage | undefined) => void;
}) {
  // Nothing is preselected: the user picks the version.
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  // Before a choice the id is undefined and matches no candidate. That disables the continue
  // button and hides the details, so continuing requires a package.
  const selected = candidates.find((p) => p.id === selectedId);
  // The change event is accepted just when its value is a string; any other value clears the
  // choice and disables the button again.
  return (
    <DialogFrame
      title="选择固件"
      testId="ota-chooser"
      buttons={
        <>
          <IonButton fill="clear" onClick={() => onClose(undefined)} data-testid="ota-chooser-cancel">
            取消
          </IonButton>
          <IonButton
            disabled={!selected}
            onClick={() => onClose(selected)}
            data-testid="ota-chooser-continue"
          >
            核对并继续
          </IonButton>
        </>
      }
    >
      <Lines lines={[...otaDeviceLines(device), `当前版本：${otaVersionText(device.firmwareVersion)}`]} />
      <p className="ota-dialog-label">目标版本</p>
      <IonSelect
        className="ota-dialog-select"
        aria-label="目标版本"
        fill="outline"
        interface="popover"
        placeholder="请选择版本"
        value={selectedId}
        onIonChange={(event) =>
          setSelectedId(typeof event.detail.value === 'string' ? event.detail.value : undefined)
        }
        data-testid="ota-chooser-select"
      >
        {candidates.map((pkg) => (
          <IonSelectOption key={pkg.id} value={pkg.id}>
            {otaPackageOptionLabel(pkg)}
          </IonSelectOption>
        ))}
      </IonSelect>
      {selected ? <PackageDetails pkg={selected} currentVersion={device.firmwareVersion} /> : null}
    </DialogFrame>
  );
}

/** The details of a package against the device's current version. */
function PackageDetails({ pkg, currentVersion }: { pkg: FirmwarePackage; currentVersion: string }) {
  // Direction and type are shown in any case, while an empty file, size or note drops its
  // paragraph.
  const details = otaPackageDetails(pkg, currentVersion);
  return (
    <div className="ota-package-details" data-testid="ota-package-details">
      <p>{details.direction}</p>
      <p>{details.type}</p>
      {details.file ? <p>{details.file}</p> : null}
      {details.size ? <p>{details.size}</p> : null}
      {details.notes ? <p className="ota-package-notes">{details.notes}</p> : null}
    </div>
  );
}

function FirmwareConfirmation({
  device,
  pkg,
  onClose,
}: {
  device: Device;
  pkg: FirmwarePackage;
  onClose: (ok: boolean) => void;
}) {
  // Title, lines, warning, button text and the destructive flag come from one result, so the
  // wording and the red button are decided together from the same device and package.
  const confirmation = otaConfirmation(device, pkg);
  return (
    <DialogFrame
      title={confirmation.title}
      testId="ota-confirm"
      buttons={
        <>
          <IonButton fill="clear" onClick={() => onClose(false)} data-testid="ota-confirm-back">
            返回
          </IonButton>
          <IonButton
            color={confirmation.destructive ? 'danger' : undefined}
            onClick={() => onClose(true)}
            data-testid="ota-confirm-ok"
          >
            {confirmation.confirm}
          </IonButton>
        </>
      }
    >
      <Lines lines={confirmation.lines} />
      {confirmation.warning ? (
        <p className="ota-dialog-warning" data-testid="ota-confirm-warning">
          {confirmation.warning}
        </p>
      ) : null}
      <p className="ota-dialog-note">{OTA_RESTART_NOTE}</p>
    </DialogFrame>
  );
}

function SecondaryPasswordForm({ onClose }: { onClose: (password: string | undefined) => void }) {
  // The typed password lives only in this form, which goes with the dialog.
  const [password, setPassword] = useState('');
  const input = useRef<HTMLIonInputElement>(null);
  // The button and the Enter key both end here. Blanks around the password are cut, so " abc " is
  // sent as "abc" and blanks alone as an empty string, which differs from the undefined of a
  // cancel.
  const submit = () => onClose(password.trim());
  useEffect(() => {
    // Focus once the dialog has come in.
    const timer = setTimeout(() => void input.current?.setFocus(), 150);
    // Closing within the 150 ms cancels the pending focus, so it does not run for a form that is
    // gone.
    return () => clearTimeout(timer);
  }, []);
  // The autocomplete value asks the browser not to fill in a stored password, and correction,
  // capitals and spell checking are off so that the text stays as typed. A null input value is
  // stored as an empty string, which keeps the trim in submit valid.
  return (
    <DialogFrame
      title="安全确认"
      testId="ota-password"
      buttons={
        <>
          <IonButton fill="clear" onClick={() => onClose(undefined)} data-testid="ota-password-cancel">
            取消
          </IonButton>
          <IonButton onClick={submit} data-testid="ota-password-submit">
            <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
            提交升级
          </IonButton>
        </>
      }
    >
      <p className="ems-dialog-text ota-dialog-line">{OTA_PASSWORD_TEXT}</p>
      <IonInput
        ref={input}
        className="ota-password-input"
        type="password"
        fill="outline"
        label={OTA_PASSWORD_LABEL}
        labelPlacement="floating"
        autocomplete="new-password"
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint="done"
        value={password}
        onIonInput={(event) => setPassword(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            // Stops the default action of the key, so Enter leads to the one submit call below.
            event.preventDefault();
            submit();
          }
        }}
        data-testid="ota-password-input"
      >
        <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
      </IonInput>
    </DialogFrame>
  );
}
