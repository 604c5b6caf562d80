// Renders a screen the way the app does, over a container with test overrides.
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach } from 'vitest';
import { testBackend } from '../data/test_backend';
import { Quest } from '../models/quest';
import { Container, type ProviderOverride } from '../platform/container';
import { NavigationRoot } from '../platform/navigation';
import { ContainerScope } from '../platform/react';
import { backendOverride } from '../providers/test_container';
import { useSystemTheme } from '../theme';
import { TransientMessageHost } from '../widgets/transient_message_host';

// Vitest runs without globals here, so testing-library cannot unmount between tests by itself.
afterEach(cleanup);

/** The theme of the system's mode, as the app picks it. */
function SystemTheme({ children }: { readonly children: ReactNode }) {
  return <ThemeProvider theme={useSystemTheme()}>{children}</ThemeProvider>;
}

export function renderScreen(screen: ReactNode, overrides: readonly ProviderOverride[] = []) {
  // In-memory backend services under whatever the test overrides, so nothing reaches for a real one.
  const container = new Container([backendOverride(testBackend()), ...overrides]);
  const view = render(
    <ContainerScope container={container}>
      <SystemTheme>
        <NavigationRoot root={screen} />
        <TransientMessageHost />
      </SystemTheme>
    </ContainerScope>,
  );
  return { ...view, providers: container };
}

/** Runs a change that the screens react to (a stream delivery, a cell set) inside act. */
export function change(run: () => void): void {
  act(run);
}

export function questFixture(id: string, fields: Readonly<Record<string, unknown>> = {}): Quest {
  return Quest.fromMap(id, {
    title: `Quest ${id}`,
    description: `Opis ${id}`,
    pointsBase: 20,
    ...fields,
  });
}
