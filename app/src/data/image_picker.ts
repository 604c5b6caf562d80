/** Where a picked photo comes from: the rear camera or the gallery. */
export type ImageSource = 'camera' | 'gallery';

/**
 * Opens the browser's file picker for one image through a hidden input. Resolves null when the
 * user closes the picker without a choice (the input's `cancel` event).
 */
export function pickImageFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const settle = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => settle(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
