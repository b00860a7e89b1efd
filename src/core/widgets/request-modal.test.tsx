// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayRequests } from './overlay-requests';
import { RequestModal } from './request-modal';
import { recordPresentedModals } from './presented-modals.testing';

setupIonicReact({ mode: 'md' });

/**
 * Has to run at module level, because it registers beforeEach and afterEach hooks. The array is
 * emptied in place, so this reference stays valid across tests.
 */
const presented = recordPresentedModals();
afterEach(() => {
  cleanup();
});

/**
 * The count adds up over one test: closing a modal does not lower it, so a second opening is
 * awaited as 2.
 */
const presentedCount = (count: number) => waitFor(() => expect(presented).toHaveLength(count));

/**
 * Answers with the request plus "!", so "a" comes back as "a!", which ties each answer to its
 * request. With busyKeepsOpen set, the modal gets its canDismiss guard.
 */
function Host({ requests }: { requests: OverlayRequests<string, string> }) {
  return (
    <IonApp>
      <RequestModal
        requests={requests}
        className="test-modal"
        label="测试窗口"
        testId="test-modal"
        busyKeepsOpen
      >
        {({ request }, close, setBusy) => (
          <div data-testid="content">
            <span data-testid="request">{request}</span>
            <input data-testid="field" data-autofocus />
            <button data-testid="answer" onClick={() => close(`${request}!`)} />
            <button data-testid="busy" onClick={() => setBusy(true)} />
          </div>
        )}
      </RequestModal>
    </IonApp>
  );
}

describe('RequestModal', () => {
  it('answers once closed; a request made in answer opens the modal afresh', async () => {
    const requests = new OverlayRequests<string, string>();
    render(<Host requests={requests} />);
    let first: Promise<string | undefined> | undefined;
    // open notifies its subscribers synchronously, so it runs inside act to let React render the
    // new entry.
    act(() => {
      first = requests.open('a');
    });
    await presentedCount(1);
    expect(screen.getByTestId('request').textContent).toBe('a');
    expect(document.activeElement).toBe(screen.getByTestId('field'));

    // The next request is made as soon as the first is answered.
    const second = first!.then(() => requests.open('b'));
    // The click stores "a!" and dismisses the modal. The dismiss event then sets the answer state,
    // and the effect that follows calls requests.close, which settles the promise.
    fireEvent.click(screen.getByTestId('answer'));
    await expect(first).resolves.toBe('a!');
    // A second presentation proves the modal really closed in between: isOpen is false while an
    // answer is pending, so "b" does not just replace the content of a modal still on screen.
    await presentedCount(2);
    expect(screen.getByTestId('request').textContent).toBe('b');
    fireEvent.click(screen.getByTestId('answer'));
    await expect(second).resolves.toBe('b!');
  });

  it('gives no answer when dismissed from outside, and none to a view that goes away', async () => {
    const requests = new OverlayRequests<string, string>();
    const view = render(<Host requests={requests} />);
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = requests.open('a');
    });
    await presentedCount(1);
    await act(async () => {
      // Dismissing the element directly skips the content's close, so no result was stored and the
      // request settles with undefined.
      await presented[0].dismiss(undefined, 'backdrop');
    });
    await expect(answer).resolves.toBeUndefined();

    act(() => {
      answer = requests.open('b');
    });
    await presentedCount(2);
    // Unmounting runs the effect cleanup, which closes the open request without a result;
    // otherwise this promise would stay pending.
    view.unmount();
    await expect(answer).resolves.toBeUndefined();
  });

  it('while busy stays open for a tap outside; its own close still closes it', async () => {
    const requests = new OverlayRequests<string, string>();
    render(<Host requests={requests} />);
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = requests.open('a');
    });
    await presentedCount(1);
    fireEvent.click(screen.getByTestId('busy'));
    await act(async () => {
      // Busy is set and the content has not asked to close, so canDismiss resolves to false and
      // the dismissal is refused.
      await presented[0].dismiss(undefined, 'backdrop');
    });
    expect(requests.isOpen).toBe(true);
    expect(screen.getByTestId('request').textContent).toBe('a');
    // Busy is still true here. The content's close sets the closing flag before it dismisses, and
    // that flag overrides busy in canDismiss.
    fireEvent.click(screen.getByTestId('answer'));
    await expect(answer).resolves.toBe('a!');
  });
});
