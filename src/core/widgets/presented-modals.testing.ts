// The modals a DOM test has seen presented.
import { afterEach, beforeEach } from 'vitest';

/**
 * The modals presented during the running test, in order; call once at the
 * top of a test file (the list is emptied before each test).
 */
export function recordPresentedModals(): HTMLIonModalElement[] {
  const presented: HTMLIonModalElement[] = [];
  const onPresent = (event: Event) => presented.push(event.target as HTMLIonModalElement);
  beforeEach(() => {
    presented.length = 0;
    document.addEventListener('ionModalDidPresent', onPresent);
  });
  afterEach(() => document.removeEventListener('ionModalDidPresent', onPresent));
  return presented;
}
