/**
 * Installs the offline shell. A new version installs in the background and waits until every
 * window of the app has closed, so it takes over on the next start and never mid-session.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    // Without it the app still works, only not offline; nothing to tell the user.
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  // After the first screen's own downloads, so as not to compete with them.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
