// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackBarService } from './snack-bar';
import { SnackBarHost, useSnackBarAnchor } from './snack-bar-host';

setupIonicReact({ mode: 'md' });
afterEach(() => {
  cleanup();
  // Ionic moves presented overlays to the body; drop them with the test.
  for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
});

function toasts() {
  return Array.from(document.querySelectorAll('ion-toast'));
}

/**
 * Reads the text out of each toast's shadow root. The toast element stays in the DOM between bars,
 * so those with the overlay-hidden class are filtered out. A toast that has not rendered its
 * message yet counts as an empty string instead of failing.
 */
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
    // The service also notifies for waiting and closing, so the phase filter is what gives one
    // entry per bar: a bar enters shown once, and its next notification already carries closing.
    service.subscribe(() => {
      const c = service.getCurrent();
      if (c?.phase === 'shown') seen.push(c.options.message);
    });
    renderHost(service);
    // The second call only lengthens the queue, since a bar queued behind another causes no
    // notification. The host therefore renders the first bar alone.
    act(() => {
      service.show({ message: '第一条', durationMs: 50 });
      service.show({ message: '第二条', durationMs: 50 });
    });
    // Each 50 ms starts when the host reports the bar as presented, so the time Ionic takes to
    // open the toast does not shorten it.
    await waitFor(() => expect(visibleMessages()).toEqual(['第一条']));
    await waitFor(() => expect(visibleMessages()).toEqual(['第二条']));
    // one toast element serves the bars in turn
    expect(toasts()).toHaveLength(1);
    // An empty queue means the second bar's dismissal has been reported too, so the recorded list
    // is complete when it is compared.
    await waitFor(() => expect(service.getCurrent()).toBeUndefined());
    expect(seen).toEqual(['第一条', '第二条']);
  });

  it('shows an error bar in the danger colour and its message as text', async () => {
    const service = new SnackBarService();
    renderHost(service);
    act(() => {
      // Being persistent, the bar has no display timer that could remove it while the assertions
      // run.
      service.showError('<b>失败</b>', { persistent: true });
    });
    await waitFor(() => expect(visibleMessages()).toEqual(['<b>失败</b>']));
    expect(toasts()[0].classList.contains('ion-color-danger')).toBe(true);
    // A b element in the shadow root would mean that the message had been parsed as HTML.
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
    // The phase turns to shown when the toast reports that it has presented, so the button and the
    // text exist by then.
    await waitFor(() => expect(service.getCurrent()?.phase).toBe('shown'));
    const toast = toasts()[0];
    const button = toast.shadowRoot!.querySelector<HTMLButtonElement>('button.toast-button')!;
    // The click event also travels up to the listener on the toast itself, where fromToastButton
    // finds the button in the composed path and does not count it as a tap on the text.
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

  it('sits above the marked anchor, and moves when the mark comes or goes while a bar shows', async () => {
    const service = new SnackBarService();
    // Marks the id and renders the element that carries it, so both come and go together. The
    // element must exist, because the host records an anchor as used only if the document contains
    // it.
    function Marker({ id }: { id: string | undefined }) {
      useSnackBarAnchor(id);
      return id === undefined ? null : <div id={id} />;
    }
    const view = (id: string | undefined) => (
      <IonApp>
        <Marker id={id} />
        <SnackBarHost service={service} />
      </IonApp>
    );
    const { rerender } = render(view('tab-bar'));
    const toast = () => toasts()[0] as HTMLIonToastElement;
    act(() => void service.show({ message: '已保存', durationMs: 20 }));
    await waitFor(() => expect(service.getCurrent()?.phase).toBe('shown'));
    expect(toast().positionAnchor).toBe('tab-bar');
    await waitFor(() => expect(service.getCurrent()).toBeUndefined());

    // A persistent bar shown while a page hides the tab bar, then the tab bar returns.
    rerender(view(undefined));
    const presents = vi.fn();
    act(() => void service.show({ message: '有新固件', persistent: true }));
    await waitFor(() => expect(service.getCurrent()?.phase).toBe('shown'));
    expect(toast().positionAnchor).toBeUndefined();
    // Added after the first presentation has been reported, so the count covers only the move: one
    // event for one new presentation.
    toast().addEventListener('ionToastDidPresent', presents);
    // The anchor goes from undefined to tab-bar while the bar is shown, so the host dismisses the
    // toast and presents it again. Its moving flag holds back both reports; a dismissal passed on
    // would end the bar.
    rerender(view('tab-bar'));
    await waitFor(() => expect(presents).toHaveBeenCalledTimes(1));
    expect(toast().positionAnchor).toBe('tab-bar');
    // The queue saw nothing of it: the same bar shows on.
    expect(service.getCurrent()?.options.message).toBe('有新固件');
    expect(service.getCurrent()?.phase).toBe('shown');
    expect(visibleMessages()).toEqual(['有新固件']);
  });
});
