import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { StorageUrlResolver } from '../data/storage_url_resolver';
import { useListen, useRead } from '../platform/react';
import { connectionStateProvider } from '../providers/connection_providers';
import { storageUrlResolverProvider } from '../providers/storage_providers';
import { Spinner } from './spinner';

interface StorageImageProps {
  /** Object-storage path of the picture, relative to the bucket root. */
  readonly path: string;
  /** How the picture fills its box (the CSS object-fit). */
  readonly fit: 'cover' | 'contain' | 'fill';
  /** Box width in pixels; absent: the parent's width. */
  readonly width?: number;
  /** Box height in pixels; absent: the parent's height. */
  readonly height?: number;
  /** Shown in the box when the address or the picture cannot be had. */
  readonly errorIcon: ReactNode;
  /** What the picture shows, for screen readers; empty for a decorative one. */
  readonly alt?: string;
}

type Lookup =
  | { readonly kind: 'pending' }
  | { readonly kind: 'found'; readonly url: string }
  | { readonly kind: 'failed' };

/**
 * A stored picture: looks its address up once per path each time it is shown, since an address
 * expires; a spinner meanwhile, and a fallback icon.
 */
export function StorageImage({ path, fit, width, height, errorIcon, alt = '' }: StorageImageProps) {
  const read = useRead();
  // The last finished lookup stays shown while a lookup for a new path runs.
  const [lookup, setLookup] = useState<Lookup>({ kind: 'pending' });
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  // Counts the tries after a reconnection; each asks afresh and loads the picture anew.
  const [attempt, setAttempt] = useState(0);
  const started = useRef<{
    readonly path: string;
    readonly attempt: number;
    readonly url: Promise<string>;
  } | null>(null);

  useEffect(() => {
    let lookupOfPath = started.current;
    if (lookupOfPath?.path !== path || lookupOfPath.attempt !== attempt) {
      const resolver = read(storageUrlResolverProvider);
      lookupOfPath = { path, attempt, url: lookUp(resolver, path) };
      started.current = lookupOfPath;
    }
    let current = true;
    lookupOfPath.url.then(
      (url) => {
        if (!current) return;
        setBrokenUrl(null);
        setLookup({ kind: 'found', url });
      },
      () => {
        if (current) setLookup({ kind: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [path, read, attempt]);

  const box = {
    width: width ?? '100%',
    height: height ?? '100%',
  };
  if (lookup.kind === 'failed' || (lookup.kind === 'found' && lookup.url === brokenUrl)) {
    return (
      <FilledBox testId="storageImageError" size={box}>
        {errorIcon}
        <RetryWhenReconnected
          onReconnect={() => {
            setBrokenUrl(null);
            setAttempt((previous) => previous + 1);
          }}
        />
      </FilledBox>
    );
  }
  if (lookup.kind === 'pending') {
    return (
      <FilledBox testId="storageImageLoading" size={box}>
        <Spinner size={24} stroke={2} />
      </FilledBox>
    );
  }
  return (
    <Box
      key={attempt}
      component="img"
      src={lookup.url}
      alt={alt}
      onError={() => setBrokenUrl(lookup.url)}
      sx={{ ...box, display: 'block', objectFit: fit }}
    />
  );
}

/** A picture that failed while the backend was out of reach is worth another try once it is back. */
function RetryWhenReconnected({ onReconnect }: { readonly onReconnect: () => void }) {
  useListen(connectionStateProvider, (previous, next) => {
    const wasDown = previous?.kind === 'data' && previous.value === 'disconnected';
    if (wasDown && next.kind === 'data' && next.value === 'connected') onReconnect();
  });
  return null;
}

function lookUp(resolver: StorageUrlResolver, path: string): Promise<string> {
  try {
    return resolver.urlFor(path);
  } catch (error) {
    return Promise.reject(error);
  }
}

interface FilledBoxProps {
  readonly testId: string;
  readonly size: { readonly width: number | string; readonly height: number | string };
  readonly children: ReactNode;
}

function FilledBox({ testId, size, children }: FilledBoxProps) {
  return (
    <Box
      data-testid={testId}
      sx={{
        ...size,
        bgcolor: 'surfaceContainerHighest',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}
