// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  useConfirmDialog,
  useInputDialog,
  type ConfirmDialogOptions,
  type InputDialogOptions,
} from './dialogs';

setupIonicReact({ mode: 'md' });
// Unmounting may leave an alert element in the document, so leftovers are removed by hand;
// otherwise a later test's page would still hold an earlier test's dialog.
afterEach(() => {
  cleanup();
  for (const alert of document.querySelectorAll('ion-alert')) alert.remove();
});

type Openers = {
  confirm: (o: ConfirmDialogOptions) => Promise<boolean>;
  input: (o: InputDialogOptions) => Promise<Record<string, string> | undefined>;
};

/**
 * Hooks can only run inside a component, so Capture calls them while rendering and stores the
 * returned functions on a plain object. The first render has finished when this returns, so tests
 * can destructure the openers at once. Each hook holds its own request state.
 */
function renderOpeners(): Openers {
  const openers = {} as Openers;
  function Capture() {
    openers.confirm = useConfirmDialog();
    openers.input = useInputDialog();
    return null;
  }
  render(
    <IonApp>
      <Capture />
    </IonApp>,
  );
  return openers;
}

/**
 * Alerts announce themselves through an event that bubbles to the document, and the list collects
 * them in the order they appeared. It is emptied before each test, so its length counts that
 * test's alerts only.
 */
let presentedAlerts: HTMLIonAlertElement[] = [];
const onPresented = (event: Event) => presentedAlerts.push(event.target as HTMLIonAlertElement);
beforeEach(() => {
  presentedAlerts = [];
  document.addEventListener('ionAlertDidPresent', onPresented);
});
// Removal needs the same function reference that was added, which is why the listener is a shared
// constant.
afterEach(() => document.removeEventListener('ionAlertDidPresent', onPresented));

// The alert takes taps only once it has fully appeared.
async function openAlert(): Promise<HTMLIonAlertElement> {
  // Polls until exactly one alert has been presented; with none, or with two, it times out and
  // fails the test.
  await waitFor(() => expect(presentedAlerts).toHaveLength(1));
  return presentedAlerts[0];
}

/**
 * Finds the button by the role class Ionic derives from the button's role, so the tests do not
 * depend on its label.
 */
function button(alert: HTMLElement, role: 'cancel' | 'confirm'): HTMLButtonElement {
  return alert.querySelector<HTMLButtonElement>(`button.alert-button-role-${role}`)!;
}

describe('useConfirmDialog', () => {
  it.each([
    ['confirm', true],
    ['cancel', false],
  ] as const)('%s resolves %s', async (role, expected) => {
    const { confirm } = renderOpeners();
    let result: Promise<boolean> | undefined;
    // The promise is stored, not awaited, inside act: it settles only when the alert is dismissed,
    // so waiting here would never end.
    act(() => {
      result = confirm({ title: '确认下发', message: '<b>确定？</b>' });
    });
    const alert = await openAlert();
    expect(alert.querySelector('.alert-message')?.textContent).toBe('<b>确定？</b>');
    // The tags appear literally in the text above, and no b element exists, so the message was not
    // parsed as markup.
    expect(alert.querySelector('.alert-message b')).toBeNull();
    act(() => button(alert, role).click());
    await expect(result).resolves.toBe(expected);
  });

  it('resolves false when dismissed from outside (back button, backdrop)', async () => {
    const { confirm } = renderOpeners();
    let result: Promise<boolean> | undefined;
    act(() => {
      result = confirm({ title: 't' });
    });
    const alert = await openAlert();
    // The dismissal carries the role "backdrop" and no button is pressed. Only the role "confirm"
    // counts as yes, so the answer is false.
    await act(async () => {
      await alert.dismiss(undefined, 'backdrop');
    });
    await expect(result).resolves.toBe(false);
  });

  it('asked again while one is open, answers false at once and shows one alert', async () => {
    const { confirm } = renderOpeners();
    let first: Promise<boolean> | undefined;
    let second: Promise<boolean> | undefined;
    // Both calls run in the same tick, before any alert has appeared. The second finds a request
    // already open and gets undefined, which the confirm hook turns into false, while the first
    // stays pending.
    act(() => {
      first = confirm({ title: '删除' });
      second = confirm({ title: '删除' });
    });
    await expect(second).resolves.toBe(false);
    const alert = await openAlert();
    act(() => button(alert, 'confirm').click());
    await expect(first).resolves.toBe(true);
    // Counted after the first request is answered, so an alert that the second call opened late
    // would show up here too.
    expect(presentedAlerts).toHaveLength(1);
  });
});

describe('useInputDialog', () => {
  const fields = [
    { name: 'reason', label: '原因' },
    { name: 'password', label: '二级密码', type: 'password' as const },
  ];

  it('gives the entered values from confirm', async () => {
    const { input } = renderOpeners();
    let result: Promise<Record<string, string> | undefined> | undefined;
    act(() => {
      result = input({ title: '确认', fields });
    });
    const alert = await openAlert();
    // Inputs appear in the order of the fields, so the first is the reason and the second the
    // password.
    const [reason, password] = Array.from(alert.querySelectorAll('input'));
    expect(password.getAttribute('type')).toBe('password');
    expect(password.getAttribute('autocomplete')).toBe('new-password');
    reason.value = '检修';
    // Setting the value from code fires no event, and the alert learns of typed text through the
    // input event, so it is dispatched by hand.
    reason.dispatchEvent(new Event('input', { bubbles: true }));
    password.value = 'p@ss';
    password.dispatchEvent(new Event('input', { bubbles: true }));
    act(() => button(alert, 'confirm').click());
    await expect(result).resolves.toEqual({ reason: '检修', password: 'p@ss' });
  });

  it('gives no result when cancelled', async () => {
    const { input } = renderOpeners();
    let result: Promise<Record<string, string> | undefined> | undefined;
    act(() => {
      result = input({ title: '确认', fields });
    });
    const alert = await openAlert();
    act(() => button(alert, 'cancel').click());
    await expect(result).resolves.toBeUndefined();
  });

  it('stays open while the values cannot be confirmed', async () => {
    const { input } = renderOpeners();
    let result: Promise<Record<string, string> | undefined> | undefined;
    act(() => {
      result = input({ title: '名称', fields: [{ name: 'name' }], canConfirm: (v) => v.name.trim() !== '' });
    });
    const alert = await openAlert();
    act(() => button(alert, 'confirm').click());
    // A dialog that stays open gives no event to wait for, so a short fixed delay leaves time for
    // a wrong dismissal to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(alert.classList.contains('overlay-hidden')).toBe(false);
    const field = alert.querySelector('input')!;
    field.value = '方案A';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // The name is now non-blank, so canConfirm gives true and the promise from the first opening
    // settles with the value.
    act(() => button(alert, 'confirm').click());
    await expect(result).resolves.toEqual({ name: '方案A' });
  });
});
