const setNativeValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;

/**
 * The fields of the start screen drawn at build time take typing before the app runs, while the
 * screen's state still holds nothing; the first update would wipe that text. Once the app runs
 * them, each field's text is typed in again as one input event, so the state has it and the
 * visitor loses nothing.
 */
export function keepTypedText(root: HTMLElement): void {
  for (const input of root.querySelectorAll('input')) {
    const typed = input.value;
    if (typed === '') continue;
    // React tells an input event from a repeat by the value it last saw set: make that empty, then
    // put the text back past it, as typing does.
    input.value = '';
    setNativeValue?.call(input, typed);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
}
