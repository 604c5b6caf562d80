export const unreadablePhotoMessage = 'Nie można odczytać zdjęcia';

/** The bytes are no image this app can decode, or one too large to keep even scaled down. */
export class PhotoFormatError extends Error {
  constructor(message: string = unreadablePhotoMessage) {
    super(message);
    this.name = 'PhotoFormatError';
  }
}
