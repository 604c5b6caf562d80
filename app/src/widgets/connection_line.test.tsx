/*
 * Drives the connection line through a test connection put in by a provider override, and follows
 * the status region from empty to filled and back.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TestConnection, testBackend } from '../data/test_backend';
import { backendOverride } from '../providers/test_container';
import { renderScreen } from '../screens/test_harness';
import { ConnectionLine } from './connection_line';

describe('ConnectionLine', () => {
  it('says so while the backend is out of reach and goes away when it is back', () => {
    const connection = new TestConnection();
    renderScreen(<ConnectionLine />, [backendOverride(testBackend({ connection }))]);
    expect(screen.getByRole('status')).toBeEmptyDOMElement();

    // `act` has React apply the state change before the next line reads the page.
    act(() => connection.set('disconnected'));
    expect(screen.getByRole('status')).toHaveTextContent('Brak połączenia — łączę ponownie…');

    act(() => connection.set('connected'));
    expect(screen.queryByTestId('connectionLine')).toBeNull();
  });
});
