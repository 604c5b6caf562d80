// Marks that index.html, its inline script and start-up share about the start screen drawn at
// build time.

/** On `<html>`, set before anything is drawn when a session is stored: the visitor is not signed out. */
export const STORED_SESSION_ATTRIBUTE = 'data-stored-session';

/** On `#root` while it holds the signed-out start screen drawn at build time. */
export const PRERENDERED_ATTRIBUTE = 'data-prerendered';

/**
 * On the app's outermost element: the mode, light or dark, that it is drawn in. The start screen
 * drawn at build time is light, so a dark phone's first paint hides it until the app redraws it.
 */
export const DRAWN_MODE_ATTRIBUTE = 'data-drawn-mode';
