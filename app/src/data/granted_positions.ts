import { GeoFix } from '../models/geo';
import type { Stream } from '../platform/stream';

/** The location permission as the Permissions API reports it, changes included. */
export type LivePermission = EventTarget & { readonly state: PermissionState };

/** The browser pieces a position watch needs, injected so tests can play the browser. */
export interface PositionBrowser {
  /** Absent on a page that is not secure and on a device without location. */
  readonly geolocation: Geolocation | undefined;
  readonly isSecureContext: boolean;
  /** Null where the Permissions API cannot tell, which counts as not granted. */
  permission(): Promise<LivePermission | null>;
}

export function browserPositions(): PositionBrowser {
  return {
    geolocation: 'geolocation' in navigator ? navigator.geolocation : undefined,
    isSecureContext: window.isSecureContext,
    permission: async () => {
      if (!('permissions' in navigator)) return null;
      try {
        return await navigator.permissions.query({ name: 'geolocation' });
      } catch {
        return null;
      }
    },
  };
}

/**
 * The phone's position while the location permission is granted, and null while there is none to
 * show. It never asks for the permission: only a state already "granted" starts the watch, and a
 * grant or a withdrawal made elsewhere (the camera screen asks) starts or stops it.
 */
export function grantedPositions(
  browser: () => PositionBrowser = browserPositions,
): Stream<GeoFix | null> {
  return (observer) => {
    const { geolocation, isSecureContext, permission } = browser();
    if (!isSecureContext || geolocation === undefined) {
      observer.next(null);
      return () => {};
    }
    let stopped = false;
    let live: LivePermission | null = null;
    let watchId: number | null = null;

    const stopWatching = () => {
      if (watchId !== null) geolocation.clearWatch(watchId);
      watchId = null;
    };
    const follow = () => {
      if (live?.state !== 'granted') {
        stopWatching();
        observer.next(null);
        return;
      }
      if (watchId !== null) return;
      watchId = geolocation.watchPosition(
        (position) =>
          observer.next(
            GeoFix.of({
              lat: position.coords.latitude,
              lng: position.coords.longitude,
              accuracyMeters: position.coords.accuracy,
            }),
          ),
        // No signal, or the permission just withdrawn: nothing to show until the next fix.
        () => observer.next(null),
        { enableHighAccuracy: true },
      );
    };

    void permission().then((known) => {
      if (stopped) return;
      live = known;
      live?.addEventListener('change', follow);
      follow();
    });
    return () => {
      stopped = true;
      live?.removeEventListener('change', follow);
      stopWatching();
    };
  };
}
