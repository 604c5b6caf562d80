import { systemClock, type MillisClock } from '../platform/clock';
import { pickImageFile, type ImageSource } from './image_picker';
import { PhotoFormatError } from './photo_codec/unreadable_photo';

/** Takes photos with the camera or from the gallery and makes the thumbnail sent beside each one. */
export interface CameraService {
  /** The photo, or null when the user left the camera without one. */
  capture(): Promise<File | null>;
  /** The chosen photo, or null when the user chose nothing. */
  pickFromGallery(): Promise<File | null>;
  /** A new 320 px wide JPEG of the photo. */
  thumbnail(photo: File): Promise<File>;
}

export { PhotoFormatError, unreadablePhotoMessage } from './photo_codec/unreadable_photo';

/** Picks one image from the given source; null when the user picked none. */
export type ImagePicker = (source: ImageSource) => Promise<File | null>;

export class ImagePickerCameraService implements CameraService {
  constructor(
    private readonly _picker: ImagePicker = pickImageFile,
    private readonly _clock: MillisClock = systemClock,
  ) {}

  capture(): Promise<File | null> {
    return this._picker('camera');
  }

  pickFromGallery(): Promise<File | null> {
    return this._picker('gallery');
  }

  async thumbnail(photo: File): Promise<File> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
    } catch {
      throw new PhotoFormatError();
    }
    const width = 320;
    const height = Math.round((bitmap.height * width) / bitmap.width);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new PhotoFormatError();
    context.imageSmoothingEnabled = false;
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    return new File([blob], `thumb_${this._clock()}.jpg`, { type: 'image/jpeg' });
  }
}
