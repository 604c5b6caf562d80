/*
 * Checks the file picker without a real dialog: the input's click is replaced, and the test then
 * plays the user by dispatching change or cancel. The input has to be caught first, because the
 * pick settles only on one of those events. Either way it must leave the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickImageFile } from './image_picker';

// Puts the real click back, so one test's replacement does not reach the next.
afterEach(() => vi.restoreAllMocks());

/** Catches the input the picker opens, as the browser's dialog would. */
function openedInput(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      // The clicked element is the mock's `this`, the only handle on an input the picker keeps to
      // itself.
      resolve(this);
    });
  });
}

describe('pickImageFile', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('from the %s opens a hidden image input (capture %s)', async (source, capture) => {
    const opened = openedInput();
    const picked = pickImageFile(source);
    const input = await opened;
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    expect(input.hidden).toBe(true);
    expect(input.isConnected).toBe(true);

    const photo = new File(['jpeg'], 'IMG_1.jpg', { type: 'image/jpeg' });
    Object.defineProperty(input, 'files', { value: [photo] });
    input.dispatchEvent(new Event('change'));
    expect(await picked).toBe(photo);
    expect(input.isConnected).toBe(false);
  });

  it('yields null when the picker is left without a choice', async () => {
    const opened = openedInput();
    const picked = pickImageFile('camera');
    const input = await opened;
    input.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(input.isConnected).toBe(false);
  });
});
