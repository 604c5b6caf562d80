import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeNear } from './scaled_decode';

// The stubs replace a global, so without this one test's decoder would still be there for the
// next.
afterEach(() => vi.unstubAllGlobals());

const bytes = Uint8Array.from([0xff, 0xd8, 0xff]);
/**
 * The cast plain object suffices, as the frame is only handed through and compared by identity.
 */
const frame = { displayWidth: 3000, displayHeight: 2250 } as VideoFrame;

/** A WebCodecs decoder that records how it was made and whether it was closed. */
function stubDecoder(decoded: () => Promise<{ image: VideoFrame }>) {
  const made: { init: ImageDecoderInit; closed: boolean }[] = [];
  vi.stubGlobal(
    'ImageDecoder',
    class {
      private readonly _record: { init: ImageDecoderInit; closed: boolean };
      constructor(init: ImageDecoderInit) {
        this._record = { init, closed: false };
        // The list holds the same object that `close()` changes later, so closing shows in `made`.
        made.push(this._record);
      }
      decode = decoded;
      close() {
        this._record.closed = true;
      }
    },
  );
  return made;
}

describe('decodeNear', () => {
  it('asks for twice the size wanted, by the format from the bytes, and closes the decoder', async () => {
    const made = stubDecoder(async () => ({ image: frame }));
    expect(await decodeNear(bytes, 'jpeg', { width: 1600, height: 1200 })).toBe(frame);
    expect(made).toEqual([
      {
        init: { data: bytes, type: 'image/jpeg', desiredWidth: 3200, desiredHeight: 2400 },
        closed: true,
      },
    ]);
  });

  it('yields null for the usual decode where WebCodecs cannot decode the bytes', async () => {
    const made = stubDecoder(() =>
      Promise.reject(new DOMException('No decoder', 'NotSupportedError')),
    );
    expect(await decodeNear(bytes, 'webp', { width: 320, height: 240 })).toBeNull();
    // Closing has to happen on the failing path too.
    expect(made.map(({ closed }) => closed)).toEqual([true]);
  });

  it('yields null where there is no WebCodecs', async () => {
    vi.stubGlobal('ImageDecoder', undefined);
    expect(await decodeNear(bytes, 'jpeg', { width: 1600, height: 1200 })).toBeNull();
  });
});
