// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ControlConfirmation } from './control-confirmation';
import {
  showControlConfirmationDialog,
  useControlConfirmationContext,
  type ControlConfirmationContext,
} from './control-confirmation-dialog';
import { recordPresentedModals } from '../../core/widgets/presented-modals.testing';

// Runs before anything renders and pins the Material Design mode, so the components don't choose a
// mode from the platform they detect.
setupIonicReact({ mode: 'md' });

const presented = recordPresentedModals();
afterEach(() => {
  cleanup();
  // A modal can sit outside the tree that cleanup unmounts. One left behind would disturb later
  // tests, which search the whole document for modals and count them. The node list is static, so
  // removing during the loop skips none.
  for (const modal of document.querySelectorAll('ion-modal')) modal.remove();
});

/**
 * A hook needs a component to run in, so Capture calls it and hands the context out through the
 * closure. render completes the first pass before it returns, which is why the value can be
 * asserted as present.
 */
function renderContext(): ControlConfirmationContext {
  let context: ControlConfirmationContext | undefined;
  function Capture() {
    context = useControlConfirmationContext();
    return null;
  }
  render(
    <IonApp>
      <Capture />
    </IonApp>,
  );
  return context!;
}

/**
 * Opens a dialog and waits until it is presented. The result promise is returned inside an object
 * on purpose: returned bare from an async function it would be awaited too, and that would block
 * until the dialog closes.
 */
async function open(
  context: ControlConfirmationContext,
  warning?: string,
): Promise<{ dialog: HTMLElement; result: Promise<ControlConfirmation | undefined> }> {
  let result!: Promise<ControlConfirmation | undefined>;
  // Taken before opening, so that entries recorded earlier don't matter. With 2 modals already
  // recorded, the wait is for 3 and the new dialog is at index 2.
  const count = presented.length;
  act(() => {
    // A missing warning arrives as undefined, which makes the default empty string of
    // showControlConfirmationDialog apply.
    result = showControlConfirmationDialog(context, 'PCS 停止', '1号EMS / GW01', '确认设备控制', { warning });
  });
  await waitFor(() => expect(presented).toHaveLength(count + 1));
  return { dialog: presented[count], result };
}

const field = (dialog: HTMLElement, id: string) => within(dialog).getByTestId(id) as HTMLInputElement;
/**
 * Sets the whole value in one change event, like a paste; a second call replaces the text instead
 * of adding to it.
 */
const type = (dialog: HTMLElement, id: string, value: string) =>
  fireEvent.change(field(dialog, id), { target: { value } });
const text = (dialog: HTMLElement, id: string) => within(dialog).getByTestId(id).textContent;
/**
 * Waits for the shown modal to go, so that a following open isn't refused because the previous
 * dialog is still closing.
 */
const closed = () =>
  waitFor(() => expect(document.querySelector('ion-modal.control-confirm-modal.show-modal')).toBeNull());

describe('control confirmation dialog', () => {
  it('shows title, target, action; no warning box for an empty warning', async () => {
    const context = renderContext();
    const { dialog } = await open(context);
    expect(text(dialog, 'control-confirm-title')).toBe('确认设备控制');
    expect(text(dialog, 'control-confirm-target')).toBe('目标：1号EMS / GW01');
    expect(text(dialog, 'control-confirm-action')).toBe('动作：PCS 停止');
    expect(within(dialog).queryByTestId('control-confirm-warning')).toBeNull();
    expect(field(dialog, 'control-confirm-password').type).toBe('password');
    expect(field(dialog, 'control-confirm-password').autocomplete).toBe('new-password');
  });

  it('shows a warning box when a warning is given', async () => {
    const context = renderContext();
    const { dialog } = await open(context, '切换后将断开并网点');
    expect(text(dialog, 'control-confirm-warning')).toBe('切换后将断开并网点');
  });

  // The columns are reason, password, reason error and password error; an empty error means that
  // none is shown. A reason of blanks counts as missing, and the last row shows that both fields
  // are reported in one go.
  it.each([
    ['   ', 'pw', '请输入操作原因', ''],
    ['检修', '', '', '请输入二次确认密码'],
    ['', '', '请输入操作原因', '请输入二次确认密码'],
  ])(
    'refuses reason %j and password %j on confirm and stays open',
    async (remark, password, remarkError, passwordError) => {
      const context = renderContext();
      const { dialog, result } = await open(context);
      type(dialog, 'control-confirm-remark', remark);
      type(dialog, 'control-confirm-password', password);
      // Nothing is checked while typing.
      expect(text(dialog, 'control-confirm-remark-error')).toBe('');
      fireEvent.click(within(dialog).getByTestId('control-confirm-submit'));
      await waitFor(() => expect(text(dialog, 'control-confirm-remark-error')).toBe(remarkError));
      expect(text(dialog, 'control-confirm-password-error')).toBe(passwordError);
      expect(dialog.classList.contains('show-modal')).toBe(true);
      // A promise can't be asked whether it has settled. The callback is attached first and one
      // microtask is let pass, so a result that had already resolved would have set the flag by
      // the time it is checked.
      let settled = false;
      void result.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
    },
  );

  it('gives the trimmed reason and a password of one blank as typed', async () => {
    const context = renderContext();
    const { dialog, result } = await open(context);
    type(dialog, 'control-confirm-remark', '  现场检修  ');
    type(dialog, 'control-confirm-password', ' ');
    fireEvent.click(within(dialog).getByTestId('control-confirm-submit'));
    // The two fields follow different rules: the reason loses its outer blanks, while a single
    // blank is a valid password and must arrive unchanged.
    await expect(result).resolves.toEqual(new ControlConfirmation({ remark: '现场检修', password: ' ' }));
  });

  it("confirms from the password input's keyboard action", async () => {
    const context = renderContext();
    const { dialog, result } = await open(context);
    type(dialog, 'control-confirm-remark', '检修');
    type(dialog, 'control-confirm-password', 'Ctrl@2026');
    // Enter in the password field runs the same confirm as the button, so no click is needed here.
    fireEvent.keyDown(field(dialog, 'control-confirm-password'), { key: 'Enter' });
    await expect(result).resolves.toEqual(new ControlConfirmation({ remark: '检修', password: 'Ctrl@2026' }));
  });

  it('counts the reason and takes no 129th character', async () => {
    const context = renderContext();
    const { dialog } = await open(context);
    type(dialog, 'control-confirm-remark', '因'.repeat(128));
    expect(text(dialog, 'control-confirm-counter')).toBe('128/128');
    // This is 64 + 1 + 64 = 129 characters, with the extra one in the middle. Merely cutting to
    // 128 would let 多 in and drop the last 因; the expected value shows that a full reason rejects
    // the insertion and keeps its old text.
    type(dialog, 'control-confirm-remark', `${'因'.repeat(64)}多${'因'.repeat(64)}`);
    expect(field(dialog, 'control-confirm-remark').value).toBe('因'.repeat(128));
  });

  it('gives no value from "取消", does not close on a tap outside, and starts empty again', async () => {
    const context = renderContext();
    const first = await open(context);
    type(first.dialog, 'control-confirm-remark', '检修');
    type(first.dialog, 'control-confirm-password', 'secret');
    // Checks the property that governs taps on the backdrop instead of simulating a tap.
    expect((first.dialog as HTMLIonModalElement).backdropDismiss).toBe(false);
    fireEvent.click(within(first.dialog).getByTestId('control-confirm-cancel'));
    await expect(first.result).resolves.toBeUndefined();
    await closed();

    // The context is reused, but the form keeps its text in component state, so a newly mounted
    // dialog must show neither the old reason nor the old password.
    const second = await open(context);
    expect(field(second.dialog, 'control-confirm-remark').value).toBe('');
    expect(field(second.dialog, 'control-confirm-password').value).toBe('');
    expect(text(second.dialog, 'control-confirm-counter')).toBe('0/128');
  });

  it('opens one dialog at a time: a second request gives no value at once', async () => {
    const context = renderContext();
    const { dialog, result } = await open(context);
    // The refused request resolves without any user action while the first dialog remains the
    // single modal in the document.
    await expect(showControlConfirmationDialog(context, 'a', 'b', 'c')).resolves.toBeUndefined();
    expect(document.querySelectorAll('ion-modal.control-confirm-modal')).toHaveLength(1);
    fireEvent.click(within(dialog).getByTestId('control-confirm-cancel'));
    // The first request still receives its own answer, so the refused one has neither settled nor
    // replaced it.
    await expect(result).resolves.toBeUndefined();
  });
});
