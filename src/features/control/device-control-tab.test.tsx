// @vitest-environment happy-dom
// The device-control section on a real store signed in at the simulator:
// what happens to a write whose tenant context or station changes while its
// confirmation is open, and to a quick second press.
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, type Store } from 'jotai';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimHarness } from '../../app/app-store.sim.testing';
import { sessionControllerInstanceProvider } from '../../app/root-providers';
import { selectedStationControllerProvider } from '../../app/station-providers';
import { snackBarService } from '../../core/widgets/snack-bar';
import { ControlRepository } from './control-repository';
import { DeviceControlTab } from './device-control-tab';
import { recordPresentedModals } from '../../core/widgets/presented-modals.testing';

setupIonicReact({ mode: 'md' });

// The picker is a bottom sheet, whose gestures this DOM does not run: it answers with the first candidate.
vi.mock('./point-dialogs', async (original) => ({
  ...(await original<typeof import('./point-dialogs')>()),
  usePointPicker: () => (points: readonly unknown[]) => Promise.resolve(points[0]),
}));

const harness = new SimHarness();
beforeAll(() => harness.start());
afterAll(() => harness.close());
beforeEach(() => harness.reset());

const presented = recordPresentedModals();
afterEach(async () => {
  cleanup();
  for (const modal of document.querySelectorAll('ion-modal')) modal.remove();
  snackBarService.clearAll();
  vi.restoreAllMocks();
  await harness.disposeStores();
});

async function renderAt(station: string): Promise<Store> {
  const { store } = await harness.signedIn();
  await store.get(selectedStationControllerProvider).select(station);
  render(
    <Provider store={store}>
      <IonApp>
        <DeviceControlTab />
      </IonApp>
    </Provider>,
  );
  return store;
}

const lastModal = async (count: number) => {
  await waitFor(() => expect(presented).toHaveLength(count));
  return presented[count - 1];
};

function confirm(dialog: HTMLElement) {
  fireEvent.change(within(dialog).getByTestId('control-confirm-remark'), { target: { value: '检修' } });
  fireEvent.change(within(dialog).getByTestId('control-confirm-password'), {
    target: { value: 'Ctrl@2026' },
  });
  fireEvent.click(within(dialog).getByTestId('control-confirm-submit'));
}

/** Opens the point panel's confirmation for one read point of the first device. */
async function openPointConfirmation(): Promise<HTMLElement> {
  fireEvent.click(screen.getByTestId('device-control-segment-points'));
  const add = await screen.findByTestId('point-add');
  await waitFor(() => expect(add.getAttribute('aria-disabled')).not.toBe('true'));
  fireEvent.click(add);
  await screen.findByTestId('point-selected');
  const send = screen.getByTestId('point-send');
  await waitFor(() => expect(send.getAttribute('aria-disabled')).not.toBe('true'));
  fireEvent.click(send);
  return lastModal(1);
}

describe('DeviceControlTab on a real store', () => {
  it('opens one confirmation for a quick double press of a command', async () => {
    const dispatch = vi.spyOn(ControlRepository.prototype, 'dispatchDeviceControl');
    await renderAt('st-sz-01');
    const stop = await screen.findByTestId('control-command-pcs_stop');
    await waitFor(() => expect(stop.getAttribute('aria-disabled')).not.toBe('true'));
    act(() => {
      fireEvent.click(stop);
      fireEvent.click(stop);
    });
    const dialog = await lastModal(1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.querySelectorAll('ion-modal.control-confirm-modal')).toHaveLength(1);
    confirm(dialog);
    await waitFor(() => expect(dispatch).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(snackBarService.getCurrent()?.options.message).toBe('控制指令已入队：1/1'));
  });

  it.each([
    [
      'the station changes',
      (store: Store) => store.get(selectedStationControllerProvider).select('st-de-01'),
    ],
    ['the session ends', (store: Store) => store.get(sessionControllerInstanceProvider).logout()],
  ])('sends and shows nothing when %s while the point confirmation is open', async (_name, change) => {
    const io = vi.spyOn(ControlRepository.prototype, 'dispatchDeviceIO');
    const store = await renderAt('st-sz-01');
    const dialog = await openPointConfirmation();
    await act(async () => {
      await change(store);
    });
    confirm(dialog);
    await waitFor(() => expect(document.querySelector('ion-modal.control-confirm-modal')).toBeNull());
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(io).not.toHaveBeenCalled();
    expect(snackBarService.getCurrent()).toBeUndefined();
    // The form was emptied by the change.
    expect(screen.queryByTestId('point-selected')).toBeNull();
  });
});
