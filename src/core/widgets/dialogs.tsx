import type { AlertInput, OverlayEventDetail } from '@ionic/core/components';
import { useIonAlert, type AlertHookOptions } from './ionic/use-ion-alert';
import { useCallback, useState } from 'react';
import { OverlayRequests } from './overlay-requests';

/**
 * Shows an alert and settles with `answerOf` its dismissal. One alert of the
 * calling view at a time: asked again while one is open, it answers none at
 * once (a double tap cannot open two, nor leave a caller waiting).
 */
function useAlertRequest<T>(): (
  options: AlertHookOptions,
  answerOf: (detail: OverlayEventDetail) => T | undefined,
) => Promise<T | undefined> {
  const [present] = useIonAlert();
  const [requests] = useState(() => new OverlayRequests<AlertHookOptions, T>());
  return useCallback(
    (options, answerOf) => {
      if (requests.isOpen) return Promise.resolve(undefined);
      const answer = requests.open(options);
      present({
        ...options,
        onDidDismiss: (event: CustomEvent<OverlayEventDetail>) => requests.close(answerOf(event.detail)),
      }).catch(() => requests.close());
      return answer;
    },
    [present, requests],
  );
}

export interface ConfirmDialogOptions {
  title: string;
  /** Shown as plain text. */
  message?: string;
  confirmText?: string;
  cancelText?: string;
  /** Shows the confirm button in the error colour. */
  destructive?: boolean;
}

/**
 * A yes/no dialog: the promise gives true only for the confirm button; cancel,
 * the back button and a tap outside give false.
 */
export function useConfirmDialog(): (options: ConfirmDialogOptions) => Promise<boolean> {
  const ask = useAlertRequest<boolean>();
  return useCallback(
    async (options: ConfirmDialogOptions) =>
      (await ask(
        {
          header: options.title,
          message: options.message,
          buttons: [
            { text: options.cancelText ?? '取消', role: 'cancel' },
            {
              text: options.confirmText ?? '确定',
              role: 'confirm',
              cssClass: options.destructive ? 'ems-dialog-button-destructive' : undefined,
            },
          ],
        },
        (detail) => detail.role === 'confirm',
      )) === true,
    [ask],
  );
}

export interface InputDialogField {
  name: string;
  label?: string;
  placeholder?: string;
  value?: string;
  type?: 'text' | 'number' | 'password' | 'tel' | 'email' | 'textarea';
  maxLength?: number;
}

export interface InputDialogOptions {
  title: string;
  /** Shown as plain text. */
  message?: string;
  fields: readonly InputDialogField[];
  confirmText?: string;
  cancelText?: string;
  /** When given and false for the entered values, the confirm button keeps the dialog open. */
  canConfirm?: (values: Record<string, string>) => boolean;
}

function readValues(fields: readonly InputDialogField[], data: unknown): Record<string, string> {
  const raw = (data as { values?: unknown } | undefined)?.values;
  const out: Record<string, string> = {};
  for (const field of fields) {
    const value = raw && typeof raw === 'object' ? (raw as Record<string, unknown>)[field.name] : undefined;
    out[field.name] =
      typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  }
  return out;
}

/**
 * An input dialog: the promise gives the entered values by field name from the
 * confirm button, and undefined when the dialog is cancelled or dismissed.
 * Fields are never offered for autofill; password fields are not remembered.
 */
export function useInputDialog(): (
  options: InputDialogOptions,
) => Promise<Record<string, string> | undefined> {
  const ask = useAlertRequest<Record<string, string>>();
  return useCallback(
    (options: InputDialogOptions) => {
      const inputs: AlertInput[] = options.fields.map((field) => ({
        name: field.name,
        type: field.type ?? 'text',
        label: field.label,
        placeholder: field.placeholder ?? field.label,
        value: field.value,
        attributes: {
          autocomplete: field.type === 'password' ? 'new-password' : 'off',
          autocapitalize: 'off',
          spellcheck: false,
          ...(field.maxLength !== undefined ? { maxlength: field.maxLength } : {}),
        },
      }));
      return ask(
        {
          header: options.title,
          message: options.message,
          inputs,
          buttons: [
            { text: options.cancelText ?? '取消', role: 'cancel' },
            {
              text: options.confirmText ?? '确定',
              role: 'confirm',
              handler: (values: unknown) =>
                options.canConfirm ? options.canConfirm(readValues(options.fields, { values })) : true,
            },
          ],
        },
        (detail) => (detail.role === 'confirm' ? readValues(options.fields, detail.data) : undefined),
      );
    },
    [ask],
  );
}
