// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackBarService } from './snack-bar';
import { SnackBarHost } from './snack-bar-host';

setupIonicReact({ mode: 'md' });
afterEach(() => {
  cleanup();
  // Ionic moves presented overlays to the body; drop them with the test.
  for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
});

function toasts() {
  return Array.from(document.querySelectorAll('ion-toast'));
}

function visibleMessages() {
  return toasts()
    .filter((t) => !t.classList.contains('overlay-hidden'))
    .map((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent ?? '');
}

function renderHost(service: SnackBarService) {
  return render(
    <IonApp>
      <SnackBarHost service={service} />
    </IonApp>,
  );
}

describe('SnackBarHost', () => {
  it('puts the queued bars on screen one at a time, in order', async () => {
    const service = new SnackBarService();
    const seen: string[] = [];
    service.subscribe(() => {
      const c = service.getCurrent();
      if (c?.phase === 'shown') seen.push(c.options.message);
    });
    renderHost(service);
    act(() => {
      service.show({ message: '第一条', durationMs: 50 });
      service.show({ message: '第二条', durationMs: 50 });
    });
    await waitFor(() => expect(visibleMessages()).toEqual(['第一条']));
    await waitFor(() => expect(visibleMessages()).toEqual(['第二条']));
    // one toast element serves the bars in turn
    expect(toasts()).toHaveLength(1);
    await waitFor(() => expect(service.getCurrent()).toBeUndefined());
    expect(seen).toEqual(['第一条', '第二条']);
  });

  it('shows an error bar in the danger colour and its message as text', async () => {
    const service = new SnackBarService();
    renderHost(service);
    act(() => {
      service.showError('<b>失败</b>', { persistent: true });
    });
    await waitFor(() => expect(visibleMessages()).toEqual(['<b>失败</b>']));
    expect(toasts()[0].classList.contains('ion-color-danger')).toBe(true);
    expect(toasts()[0].shadowRoot?.querySelector('b')).toBeNull();
  });

  it('runs the action from the toast button and the tap from the text', async () => {
    const service = new SnackBarService();
    const onPress = vi.fn();
    const onTap = vi.fn();
    renderHost(service);
    act(() => {
      service.show({ message: '有新固件', persistent: true, action: { label: '已读', onPress }, onTap });
    });
    await waitFor(() => expect(service.getCurrent()?.phase).toBe('shown'));
    const toast = toasts()[0];
    const button = toast.shadowRoot!.querySelector<HTMLButtonElement>('button.toast-button')!;
    act(() => button.click());
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    await waitFor(() => expect(service.getCurrent()).toBeUndefined());

    act(() => {
      service.show({ message: '再次', persistent: true, onTap });
    });
    await waitFor(() => expect(service.getCurrent()?.phase).toBe('shown'));
    const message = toasts()[0].shadowRoot!.querySelector<HTMLElement>('.toast-message')!;
    act(() => message.click());
    expect(onTap).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(service.getCurrent()).toBeUndefined());
  });
});
