// The dialogs of the upgrade flow: the package chooser, the confirmation of
// the change and the secondary password. One dialog is open at a time; each
// call resolves when its dialog has closed (dismissing counts as cancel).

import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { IonInput } from '../../core/widgets/ionic/ion-input';
import { IonSelect } from '../../core/widgets/ionic/ion-select';
import { IonSelectOption } from '../../core/widgets/ionic/ion-select-option';
import { lockClosedOutline, sendOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Device } from '../../core/models/device';
import type { FirmwarePackage } from '../../core/models/ota';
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

type DialogRequest =
  | {
      kind: 'choose';
      device: Device;
      candidates: FirmwarePackage[];
      resolve: (pkg: FirmwarePackage | undefined) => void;
    }
  | { kind: 'confirm'; device: Device; pkg: FirmwarePackage; resolve: (ok: boolean) => void }
  | { kind: 'password'; resolve: (password: string | undefined) => void };

export interface OtaUpgradeDialogs {
  /** Asks for a package among the candidates (callers check there is one). */
  choosePackage(device: Device, catalogue: readonly FirmwarePackage[]): Promise<FirmwarePackage | undefined>;
  confirmFirmware(device: Device, pkg: FirmwarePackage): Promise<boolean>;
  secondaryPassword(): Promise<string | undefined>;
}

/** The flow's dialogs and the element that shows them (place it in the page). */
export function useOtaUpgradeDialogs(): { dialogs: OtaUpgradeDialogs; element: ReactNode } {
  const [request, setRequest] = useState<DialogRequest | undefined>(undefined);
  // What the open dialog closes with; read when it has been dismissed.
  const result = useRef<unknown>(undefined);
  const modal = useRef<HTMLIonModalElement>(null);

  const dialogs = useMemo<OtaUpgradeDialogs>(
    () => ({
      choosePackage: (device, catalogue) =>
        new Promise((resolve) => {
          result.current = undefined;
          setRequest({
            kind: 'choose',
            device,
            candidates: otaChooserCandidates(device, catalogue),
            resolve,
          });
        }),
      confirmFirmware: (device, pkg) =>
        new Promise((resolve) => {
          result.current = false;
          setRequest({ kind: 'confirm', device, pkg, resolve });
        }),
      secondaryPassword: () =>
        new Promise((resolve) => {
          result.current = undefined;
          setRequest({ kind: 'password', resolve });
        }),
    }),
    [],
  );

  const close = useCallback((value: unknown) => {
    result.current = value;
    void modal.current?.dismiss(undefined, 'close');
  }, []);

  // The flow goes on only after the closed dialog has left the page, so the
  // next dialog opens afresh.
  const pendingAnswer = useRef<(() => void) | undefined>(undefined);
  const onDismissed = () => {
    const open = request;
    const value = result.current;
    result.current = undefined;
    if (open) {
      pendingAnswer.current = () => {
        if (open.kind === 'choose') open.resolve(value as FirmwarePackage | undefined);
        else if (open.kind === 'confirm') open.resolve(value === true);
        else open.resolve(typeof value === 'string' ? value : undefined);
      };
    }
    setRequest(undefined);
  };
  useEffect(() => {
    if (request !== undefined) return;
    const answer = pendingAnswer.current;
    pendingAnswer.current = undefined;
    answer?.();
  }, [request]);

  let content: ReactNode = null;
  if (request?.kind === 'choose') {
    content = <PackageChooser device={request.device} candidates={request.candidates} onClose={close} />;
  } else if (request?.kind === 'confirm') {
    content = <FirmwareConfirmation device={request.device} pkg={request.pkg} onClose={close} />;
  } else if (request?.kind === 'password') {
    content = <SecondaryPasswordForm onClose={close} />;
  }

  const element = (
    <IonModal
      ref={modal}
      isOpen={request !== undefined}
      className="ota-dialog-modal"
      aria-label="固件升级"
      data-testid="ota-dialog"
      onDidDismiss={onDismissed}
    >
      {content}
    </IonModal>
  );
  return { dialogs, element };
}

function DialogFrame({
  title,
  testId,
  children,
  buttons,
}: {
  title: string;
  testId: string;
  children: ReactNode;
  buttons: ReactNode;
}) {
  return (
    <div className="ota-dialog" role="dialog" aria-modal="true" aria-label={title} data-testid={testId}>
      <h2 className="ota-dialog-title">{title}</h2>
      <div className="ota-dialog-body">{children}</div>
      <div className="ota-dialog-buttons">{buttons}</div>
    </div>
  );
}

function Lines({ lines }: { lines: readonly string[] }) {
  return (
    <>
      {lines.map((line) => (
        <p key={line} className="ota-dialog-line">
          {line}
        </p>
      ))}
    </>
  );
}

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
  const selected = candidates.find((p) => p.id === selectedId);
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
  const submit = () => onClose(password.trim());
  useEffect(() => {
    // Focus once the dialog has come in.
    const timer = setTimeout(() => void input.current?.setFocus(), 150);
    return () => clearTimeout(timer);
  }, []);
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
      <p className="ota-dialog-line">{OTA_PASSWORD_TEXT}</p>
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
