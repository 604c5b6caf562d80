/*
 * Drives the camera service with a fake picker, a fake photo processor and a fixed clock, so no
 * real picker or codec runs. The helper returns the service with the logs both fakes write, and
 * the tests read them to see which source was asked and which job got which file. The last group
 * checks the file naming alone.
 */
import { describe, expect, it } from 'vitest';
import {
  ImagePickerCameraService,
  jpegName,
  PhotoFormatError,
  type ImagePicker,
} from './camera_service';
import type { ImageSource } from './image_picker';
import type { PhotoJob } from './photo_codec/codec';
import type { PhotoProcessor } from './photo_codec/photo_processor';

const now = 1_767_000_000_123;

/**
 * A null pick stands for a user who chose nothing. One promise answers every job, so a rejected
 * one fails whichever operation is called. The logs fill while the service runs: read them after
 * awaiting it.
 */
function serviceWith(
  picked: File | null,
  processed: Promise<Blob> = Promise.resolve(new Blob(['jpeg'])),
) {
  const sources: ImageSource[] = [];
  const jobs: [PhotoJob, Blob][] = [];
  const picker: ImagePicker = async (source) => {
    sources.push(source);
    return picked;
  };
  const processor: PhotoProcessor = (job, photo) => {
    jobs.push([job, photo]);
    return processed;
  };
  const service = new ImagePickerCameraService(picker, processor, () => now);
  return { service, sources, jobs };
}

const original = new File(['raw'], 'IMG_2041.HEIC.png', { type: 'image/png' });

describe('ImagePickerCameraService', () => {
  it.each([
    ['capture', 'camera'],
    ['pickFromGallery', 'gallery'],
  ] as const)(
    '%s picks from the %s and hands on the recompressed JPEG',
    async (operation, source) => {
      const { service, sources, jobs } = serviceWith(original);
      const photo = await service[operation]();
      expect(sources).toEqual([source]);
      // A gallery pick runs the 'capture' job too: the job names the processing, not the source.
      expect(jobs).toEqual([['capture', original]]);
      expect(photo?.name).toBe('IMG_2041.HEIC.jpg');
      expect(photo?.type).toBe('image/jpeg');
      expect(await photo?.text()).toBe('jpeg');
    },
  );

  it.each(['capture', 'pickFromGallery'] as const)(
    '%s yields null when nothing was picked, processing nothing',
    async (operation) => {
      const { service, jobs } = serviceWith(null);
      expect(await service[operation]()).toBeNull();
      // The empty log shows that a null pick returns before the processor is called.
      expect(jobs).toEqual([]);
    },
  );

  it('refuses an unreadable pick with the photo error', async () => {
    // The error is built without a text, so the expected message pins its default.
    const { service } = serviceWith(original, Promise.reject(new PhotoFormatError()));
    await expect(service.capture()).rejects.toThrow(
      new PhotoFormatError('Nie można odczytać zdjęcia'),
    );
  });

  it('names the thumbnail after the clock', async () => {
    const photo = new File(['photo'], 'photo.jpg');
    // The null pick does not matter here: a thumbnail is made from the photo passed in, without
    // the picker.
    const { service, jobs } = serviceWith(null);
    const thumbnail = await service.thumbnail(photo);
    expect(jobs).toEqual([['thumbnail', photo]]);
    expect(thumbnail.name).toBe('thumb_1767000000123.jpg');
    expect(thumbnail.type).toBe('image/jpeg');
    expect(await thumbnail.text()).toBe('jpeg');
  });

  it('yields no thumbnail for an unreadable photo', async () => {
    const { service } = serviceWith(null, Promise.reject(new PhotoFormatError()));
    // Catching the error as a value lets one failure be checked for both class and text; a
    // thumbnail made after all would fail both checks.
    const failure = await service
      .thumbnail(new File(['notes'], 'notes.txt'))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PhotoFormatError);
    expect(String(failure)).toBe('PhotoFormatError: Nie można odczytać zdjęcia');
  });
});

describe('jpegName', () => {
  // '.png' is all extension, so its base is empty and falls back to 'photo', just as the empty
  // name does.
  it.each([
    ['IMG_0001.JPG', 'IMG_0001.jpg'],
    ['zrzut.webp', 'zrzut.jpg'],
    ['bez rozszerzenia', 'bez rozszerzenia.jpg'],
    ['.png', 'photo.jpg'],
    ['', 'photo.jpg'],
  ])('%j becomes %j', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});
