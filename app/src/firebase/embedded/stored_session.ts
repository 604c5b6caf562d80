import { SESSION_STORAGE_KEY } from '@yardlark/server/client';
import { STORED_SESSION_ATTRIBUTE } from '../../start_screen_marks';

/**
 * Whether the client keeps a session in `localStorage`, by the same test it makes itself when it
 * starts. It also runs, as its source text, in a script of index.html before the page is drawn, so
 * it must use nothing from outside its own body.
 */
export function hasStoredSession(key: string): boolean {
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(key) ?? 'null');
    const { token, uid } = (stored ?? {}) as Record<string, unknown>;
    return typeof token === 'string' && typeof uid === 'string';
  } catch {
    return false;
  }
}

/** The inline script that marks the page for a visitor with a stored session. */
export function storedSessionMarkScript(): string {
  const attribute = JSON.stringify(STORED_SESSION_ATTRIBUTE);
  const key = JSON.stringify(SESSION_STORAGE_KEY);
  return `document.documentElement.toggleAttribute(${attribute}, (${hasStoredSession.toString()})(${key}));`;
}
