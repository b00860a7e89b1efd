import { describe, expect, it } from 'vitest';
import { OverlayRequests } from './overlay-requests';

describe('OverlayRequests', () => {
  it('holds one request at a time and settles it with the result', async () => {
    const requests = new OverlayRequests<string, boolean>();
    const seen: (string | undefined)[] = [];
    requests.subscribe(() => seen.push(requests.current()?.request));

    const first = requests.open('a');
    // A second open while one is shown gets no result and changes nothing.
    await expect(requests.open('b')).resolves.toBeUndefined();
    expect(requests.current()?.request).toBe('a');

    requests.close(true);
    await expect(first).resolves.toBe(true);
    expect(requests.isOpen).toBe(false);
    expect(seen).toEqual(['a', undefined]);

    const again = requests.open('c');
    expect(requests.current()?.id).toBe(2);
    requests.close();
    await expect(again).resolves.toBeUndefined();
    // Closing when nothing is open does nothing.
    requests.close(true);
    expect(seen).toEqual(['a', undefined, 'c', undefined]);
  });
});
