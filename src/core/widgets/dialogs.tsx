import type { AlertInput } from '@ionic/core/components';
import { useIonAlert } from './ionic/use-ion-alert';
import { useCallback } from 'react';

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
  const [present] = useIonAlert();
  return useCallback(
    (options: ConfirmDialogOptions) =>
      new Promise<boolean>((resolve) => {
        present({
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
          onDidDismiss: (event: CustomEvent<{ role?: string }>) => resolve(event.detail.role === 'confirm'),
        }).catch(() => resolve(false));
      }),
    [present],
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
  const [present] = useIonAlert();
  return useCallback(
    (options: InputDialogOptions) =>
      new Promise<Record<string, string> | undefined>((resolve) => {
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
        present({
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
          onDidDismiss: (event: CustomEvent<{ role?: string; data?: unknown }>) =>
            resolve(
              event.detail.role === 'confirm' ? readValues(options.fields, event.detail.data) : undefined,
            ),
        }).catch(() => resolve(undefined));
      }),
    [present],
  );
}
