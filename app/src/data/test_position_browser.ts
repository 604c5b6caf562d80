// A browser whose location permission and position a test plays, recording every request.
import { vi } from 'vitest';
import type { LivePermission, PositionBrowser } from './granted_positions';

export class FakePermission extends EventTarget {
  constructor(public state: PermissionState) {
    super();
  }

  change(state: PermissionState): void {
    // Set before the event goes out, so a listener that reads `state` sees the new value.
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

interface Watch {
  readonly success: PositionCallback;
  readonly failure: PositionErrorCallback | null | undefined;
  readonly options: PositionOptions | undefined;
}

/**
 * Browser by default in a secure context and with geolocation. The returned `watches` map shows
 * which watches are still open, as clearing one deletes its entry.
 */
export function fakePositionBrowser(
  permission: LivePermission | null,
  pieces: { readonly secure?: boolean; readonly hasGeolocation?: boolean } = {},
) {
  const watches = new Map<number, Watch>();
  let nextId = 1;
  const geolocation = {
    watchPosition: vi.fn(
      (
        success: PositionCallback,
        failure?: PositionErrorCallback | null,
        options?: PositionOptions,
      ) => {
        const id = nextId++;
        watches.set(id, { success, failure, options });
        return id;
      },
    ),
    clearWatch: vi.fn((id: number) => watches.delete(id)),
    getCurrentPosition: vi.fn(),
  } satisfies Partial<Geolocation>;
  const browser: PositionBrowser = {
    geolocation: pieces.hasGeolocation === false ? undefined : (geolocation as Geolocation),
    isSecureContext: pieces.secure ?? true,
    // Hands out the very object the test passed in, so a later `change` on it reaches the
    // listeners the code has added.
    permission: () => Promise.resolve(permission),
  };
  /** Every watch gets the fix. */
  const deliver = (latitude: number, longitude: number, accuracy = 8) => {
    // Calls the callbacks synchronously; a cleared watch hears nothing, and without an open watch
    // the fix is lost.
    for (const watch of watches.values()) {
      const coords = { latitude, longitude, accuracy } as GeolocationCoordinates;
      watch.success({ coords, timestamp: 0 } as GeolocationPosition);
    }
  };
  /** Every watch loses the signal. */
  const fail = () => {
    for (const watch of watches.values()) {
      // The failure callback is optional when a watch starts. Code 2 is the standard's "position
      // unavailable", and the watch stays open, so a later `deliver` still reaches it.
      watch.failure?.({ code: 2, message: 'no signal' } as GeolocationPositionError);
    }
  };
  return { browser, geolocation, watches, deliver, fail };
}
