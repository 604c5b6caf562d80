import { initializeBackend } from './firebase/default_backend';
import { connectToEmulatorsIfEnabled } from './firebase/emulator';
import { mountApp } from './mount';
import { Container } from './platform/container';
import { registerServiceWorker } from './platform/service_worker';

// Each step finishes before the next; the app is mounted only once the backend is ready.
async function main(): Promise<void> {
  await initializeBackend();
  await connectToEmulatorsIfEnabled();
  const root = document.getElementById('root');
  if (root === null) {
    throw new Error('The page has no #root element');
  }
  mountApp(root, new Container());
  registerServiceWorker();
}

void main();
