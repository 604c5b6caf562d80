import { GeoFix } from '../models/geo';

/** Takes one location fix of the phone. */
export interface LocationService {
  current(): Promise<GeoFix>;
}

/** Why no fix could be had, in Polish for the user. */
export class LocationUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationUnavailable';
  }

  override toString(): string {
    return `LocationUnavailable: ${this.message}`;
  }
}

export const locationOffMessage = 'Lokalizacja jest wyłączona. Włącz GPS.';
export const locationRefusedMessage = 'Brak zgody na lokalizację.';

/** The browser's location pieces, injected so the mapping of their answers can be tested. */
export interface BrowserLocation {
  /** Absent on a page that is not secure and on a device without location. */
  readonly geolocation: Geolocation | undefined;
  readonly isSecureContext: boolean;
  /** The location permission's state, or null where the Permissions API cannot tell. */
  permissionState(): Promise<PermissionState | null>;
}

export function browserLocation(): BrowserLocation {
  return {
    geolocation: 'geolocation' in navigator ? navigator.geolocation : undefined,
    isSecureContext: window.isSecureContext,
    permissionState: async () => {
      if (!('permissions' in navigator)) return null;
      try {
        return (await navigator.permissions.query({ name: 'geolocation' })).state;
      } catch {
        return null;
      }
    },
  };
}

// Codes of GeolocationPositionError; the constants live on instances only in some browsers.
const permissionDeniedCode = 1;
const positionUnavailableCode = 2;

export class GeolocatorLocationService implements LocationService {
  constructor(private readonly _browser: () => BrowserLocation = browserLocation) {}

  async current(): Promise<GeoFix> {
    const browser = this._browser();
    const geolocation = browser.geolocation;
    if (!browser.isSecureContext || geolocation === undefined) {
      throw new LocationUnavailable(locationOffMessage);
    }
    // A permission already refused is not asked for again; "prompt" lets the browser ask.
    if ((await browser.permissionState()) === 'denied') {
      throw new LocationUnavailable(locationRefusedMessage);
    }
    const position = await new Promise<GeolocationPosition>((resolve, reject) =>
      geolocation.getCurrentPosition(resolve, (error) => reject(locationFailure(error)), {
        enableHighAccuracy: true,
        maximumAge: 0,
      }),
    );
    return GeoFix.of({
      lat: position.coords.latitude,
      lng: position.coords.longitude,
      accuracyMeters: position.coords.accuracy,
    });
  }
}

function locationFailure(error: GeolocationPositionError): unknown {
  switch (error.code) {
    case permissionDeniedCode:
      return new LocationUnavailable(locationRefusedMessage);
    case positionUnavailableCode:
      return new LocationUnavailable(locationOffMessage);
    default:
      return error;
  }
}
