/*
 * Checks how the location service turns browser answers into a fix or a Polish error text. Each
 * test describes the browser as data, and fakeBrowser builds the pieces from it and records the
 * position requests and permission queries. Those records matter as much as the outcome, since
 * several failures must be settled before the browser is asked for a position.
 */
import { describe, expect, it } from 'vitest';
import { GeoFix } from '../models/geo';
import {
  GeolocatorLocationService,
  LocationUnavailable,
  type BrowserLocation,
} from './location_service';

/**
 * Either a fix or an error code, told apart by which key is present.
 */
type PositionAnswer = { readonly fix: GeolocationCoordinates } | { readonly errorCode: number };

interface BrowserAnswers {
  readonly secure?: boolean;
  readonly hasGeolocation?: boolean;
  readonly permission: PermissionState | null;
  /** What the position request answers, after the browser's own dialog where there is one. */
  readonly position?: PositionAnswer;
}

const coordinates = { latitude: 52.23, longitude: 21.01, accuracy: 12.5 } as GeolocationCoordinates;

function fakeBrowser(answers: BrowserAnswers) {
  const requests: (PositionOptions | undefined)[] = [];
  let permissionQueries = 0;
  const geolocation = {
    getCurrentPosition(
      success: PositionCallback,
      failure?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) {
      requests.push(options);
      const answer = answers.position;
      // The service calls this inside a promise executor, so the throw becomes a rejection with a
      // plain Error, which fails the LocationUnavailable check.
      if (answer === undefined) throw new Error('The test expected no position request');
      if ('fix' in answer) success({ coords: answer.fix, timestamp: 0 } as GeolocationPosition);
      else failure?.({ code: answer.errorCode, message: 'browser' } as GeolocationPositionError);
    },
  } as Geolocation;
  const browser: BrowserLocation = {
    geolocation: answers.hasGeolocation === false ? undefined : geolocation,
    isSecureContext: answers.secure ?? true,
    permissionState: async () => {
      permissionQueries += 1;
      return answers.permission;
    },
  };
  // The query count is returned as a function, because a plain number would be copied at 0 before
  // the service runs.
  return { browser, requests, permissionQueries: () => permissionQueries };
}

/**
 * Spelled out here instead of imported, so a changed wording in the service fails these tests.
 */
const off = 'Lokalizacja jest wyłączona. Włącz GPS.';
const refused = 'Brak zgody na lokalizację.';

describe('GeolocatorLocationService.current', () => {
  // Each row holds the case name, the browser's answers, the expected text and the number of
  // position requests. The count is 0 where the service gives up beforehand and 1 where the
  // browser's own error code decides: 1 gives the refusal text, 2 the text about location being
  // off.
  const failures: readonly (readonly [string, BrowserAnswers, string, number])[] = [
    ['an insecure page', { secure: false, permission: 'granted' }, off, 0],
    ['no geolocation on the device', { hasGeolocation: false, permission: 'granted' }, off, 0],
    ['a permission already denied', { permission: 'denied' }, refused, 0],
    ['a refusal in the prompt', { permission: 'prompt', position: { errorCode: 1 } }, refused, 1],
    [
      'a refusal without a Permissions API',
      { permission: null, position: { errorCode: 1 } },
      refused,
      1,
    ],
    ['position unavailable', { permission: 'granted', position: { errorCode: 2 } }, off, 1],
  ];

  it.each(failures)('%s fails with its text', async (_case, answers, message, positionRequests) => {
    const { browser, requests } = fakeBrowser(answers);
    // Turns the rejection into a value so its type and message can both be checked; an unexpected
    // success gives null and fails the type check.
    const failure = await new GeolocatorLocationService(() => browser).current().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(LocationUnavailable);
    expect((failure as LocationUnavailable).message).toBe(message);
    expect(requests).toHaveLength(positionRequests);
  });

  it('does not ask for the permission state when there is no location at all', async () => {
    const { browser, permissionQueries } = fakeBrowser({ secure: false, permission: 'granted' });
    await expect(new GeolocatorLocationService(() => browser).current()).rejects.toThrow(off);
    expect(permissionQueries()).toBe(0);
  });

  // Only "denied" stops the service early. With "prompt" or an unknown state it still requests a
  // position, which lets the browser ask the user.
  it.each(['granted', 'prompt', null] as const)(
    'with permission %s takes a high-accuracy fix without a time limit',
    async (permission) => {
      const { browser, requests } = fakeBrowser({ permission, position: { fix: coordinates } });
      const fix = await new GeolocatorLocationService(() => browser).current();
      expect(fix).toEqual(GeoFix.of({ lat: 52.23, lng: 21.01, accuracyMeters: 12.5 }));
      // The exact comparison also shows that no timeout is passed, while a maximumAge of 0 rules
      // out a cached position.
      expect(requests).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
    },
  );

  it('passes other browser failures on unchanged', async () => {
    // Code 3 has no text of its own in the service, so the browser's error object comes through as
    // it is, not as a LocationUnavailable.
    const { browser } = fakeBrowser({ permission: 'granted', position: { errorCode: 3 } });
    await expect(new GeolocatorLocationService(() => browser).current()).rejects.toEqual({
      code: 3,
      message: 'browser',
    });
  });
});

describe('LocationUnavailable', () => {
  it('has the text form of its type and message', () => {
    const error = new LocationUnavailable(refused);
    expect(String(error)).toBe('LocationUnavailable: Brak zgody na lokalizację.');
    expect(error).toBeInstanceOf(Error);
  });
});
