// Draws the start screen of a visitor who is not signed in, at build time, so that index.html
// paints it before any script has run. main.tsx then hydrates this very markup.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { renderToString } from 'react-dom/server';
import { YardlarkApp } from './app';
import { storedSessionMarkScript } from './firebase/embedded/stored_session';
import type { BackendServices } from './firebase/services';
import { Container, override } from './platform/container';
import { provider } from './platform/provider';
import { ContainerScope } from './platform/react';
import { backendServicesProvider } from './providers/backend_providers';

export interface PrerenderedScreen {
  /** The children of `#root`. */
  readonly markup: string;
  /** `<style data-emotion>` tags with exactly the rules that markup uses. */
  readonly styleTags: string;
  /** Runs before the page is drawn and marks it when a session is stored. */
  readonly storedSessionMark: string;
}

function notAtBuildTime(): never {
  throw new Error('No backend while the start screen is drawn at build time');
}

/** What the app knows of the backend before anything has been asked: nobody is signed in. */
const signedOutBackend: BackendServices = {
  connection: {
    state: (observer) => {
      observer.next('connected');
      return () => {};
    },
  },
  auth: {
    authState: (observer) => {
      observer.next(null);
      return () => {};
    },
    signInWithEmailAndPassword: notAtBuildTime,
    currentUid: () => null,
    confirmPassword: notAtBuildTime,
  },
  documents: { getDocument: notAtBuildTime, getQuery: notAtBuildTime, watchQuery: notAtBuildTime },
  storage: { upload: notAtBuildTime, downloadUrl: notAtBuildTime },
  functions: { call: notAtBuildTime },
};

export function prerenderSignedOutScreen(): PrerenderedScreen {
  // The browser's default cache has this key too, so it adopts these tags instead of adding its own.
  const cache = createCache({ key: 'css' });
  const { extractCriticalToChunks, constructStyleTagsFromChunks } = createEmotionServer(cache);
  const container = new Container([
    override(
      backendServicesProvider,
      provider('signedOutBackend', () => signedOutBackend),
    ),
  ]);
  const markup = renderToString(
    <CacheProvider value={cache}>
      <ContainerScope container={container}>
        <YardlarkApp />
      </ContainerScope>
    </CacheProvider>,
  );
  return {
    markup,
    styleTags: constructStyleTagsFromChunks(extractCriticalToChunks(markup)),
    storedSessionMark: storedSessionMarkScript(),
  };
}
