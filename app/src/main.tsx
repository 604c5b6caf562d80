import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { YardlarkApp } from './app';
import { initializeBackend } from './firebase/default_backend';
import { connectToEmulatorsIfEnabled } from './firebase/emulator';
import { Container } from './platform/container';
import { ContainerScope } from './platform/react';
import { registerServiceWorker } from './platform/service_worker';

// Each step finishes before the next; the app is mounted only once the backend is ready.
async function main(): Promise<void> {
  await initializeBackend();
  await connectToEmulatorsIfEnabled();
  const root = document.getElementById('root');
  if (root === null) {
    throw new Error('The page has no #root element');
  }
  const reactRoot = createRoot(root);
  // Rendered as a transition, the first build yields to the browser every few milliseconds
  // instead of holding the main thread (and a tap) for all of it.
  startTransition(() => {
    reactRoot.render(
      <ContainerScope container={new Container()}>
        <YardlarkApp />
      </ContainerScope>,
    );
  });
  registerServiceWorker();
}

void main();
