import { startTransition, useEffect, type ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { YardlarkApp } from './app';
import type { Container } from './platform/container';
import { ContainerScope } from './platform/react';
import { authStateProvider } from './providers/auth_providers';
import { PRERENDERED_ATTRIBUTE, STORED_SESSION_ATTRIBUTE } from './start_screen_marks';
import { keepTypedText } from './typed_before_takeover';

/** The screen drawn at build time is the one the app shows first only when nobody is signed in. */
function startsSignedOut(container: Container): boolean {
  const state = container.read(authStateProvider);
  return state.kind === 'data' && state.value === null;
}

/** Runs `onMounted` once everything below it is on screen and running. It draws nothing itself. */
function AfterMount({ onMounted, children }: { onMounted: () => void; children: ReactNode }) {
  useEffect(() => onMounted(), [onMounted]);
  return children;
}

/**
 * Mounts the app in `root`. When `root` holds the sign-in screen drawn at build time and the app
 * starts on that screen, the app takes over that markup as it is (nothing is drawn again, nothing
 * moves); otherwise it replaces it.
 */
export function mountApp(root: HTMLElement, container: Container): void {
  const app = (
    <ContainerScope container={container}>
      <YardlarkApp />
    </ContainerScope>
  );
  const prerendered = root.hasAttribute(PRERENDERED_ATTRIBUTE);
  root.removeAttribute(PRERENDERED_ATTRIBUTE);
  document.documentElement.removeAttribute(STORED_SESSION_ATTRIBUTE);
  // As a transition, the first build (or the takeover) yields to the browser every few
  // milliseconds instead of holding the main thread, and a tap, for all of it.
  if (prerendered && startsSignedOut(container)) {
    const takeOver = <AfterMount onMounted={() => keepTypedText(root)}>{app}</AfterMount>;
    startTransition(() => {
      hydrateRoot(root, takeOver);
    });
    return;
  }
  // Until the first screen is built the page shows its plain shell, not a sign-in form.
  root.replaceChildren();
  const reactRoot = createRoot(root);
  startTransition(() => {
    reactRoot.render(app);
  });
}
