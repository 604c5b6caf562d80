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
  createRoot(root).render(
    <ContainerScope container={new Container()}>
      <YardlarkApp />
    </ContainerScope>,
  );
  registerServiceWorker();
}

void main();
