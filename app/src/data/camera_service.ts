import { systemClock, type MillisClock } from '../platform/clock';
import { pickImageFile, type ImageSource } from './image_picker';
import { workerPhotoProcessor, type PhotoProcessor } from './photo_codec/photo_processor';

export { PhotoFormatError, unreadablePhotoMessage } from './photo_codec/unreadable_photo';

/** Takes photos with the camera or from the gallery and makes the thumbnail sent beside each one. */
export interface CameraService {
  /** The photo, or null when the user left the camera without one. */
  capture(): Promise<File | null>;
  /** The chosen photo, or null when the user chose nothing. */
  pickFromGallery(): Promise<File | null>;
  /** A new 320 px wide JPEG of the photo. */
  thumbnail(photo: File): Promise<File>;
}

/** Picks one image from the given source; null when the user picked none. */
export type ImagePicker = (source: ImageSource) => Promise<File | null>;

/**
 * The browser's picker hands over the original file; like a phone's picker, this service turns it
 * upright, scales it to at most 1600 px wide and recompresses it, leaving its metadata behind.
 */
export class ImagePickerCameraService implements CameraService {
  constructor(
    private readonly _picker: ImagePicker = pickImageFile,
    private readonly _processor: PhotoProcessor = workerPhotoProcessor(),
    private readonly _clock: MillisClock = systemClock,
  ) {}

  capture(): Promise<File | null> {
    return this._pick('camera');
  }

  pickFromGallery(): Promise<File | null> {
    return this._pick('gallery');
  }

  async thumbnail(photo: File): Promise<File> {
    const jpeg = await this._processor('thumbnail', photo);
    const now = this._clock();
    return jpegFile(jpeg, `thumb_${now}.jpg`, now);
  }

  private async _pick(source: ImageSource): Promise<File | null> {
    const original = await this._picker(source);
    if (original === null) return null;
    const jpeg = await this._processor('capture', original);
    return jpegFile(jpeg, jpegName(original.name), this._clock());
  }
}

function jpegFile(jpeg: Blob, name: string, lastModified: number): File {
  return new File([jpeg], name, { type: 'image/jpeg', lastModified });
}

/** The picked file's name with a JPEG extension, as its bytes now are. */
export function jpegName(original: string): string {
  const base = original.replace(/\.[^./]*$/, '');
  return `${base === '' ? 'photo' : base}.jpg`;
}
