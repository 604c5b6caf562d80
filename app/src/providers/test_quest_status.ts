// A quest's live status for screen tests: a played browser behind the granted positions, and
// photos of family f1 waiting for a parent.
import { grantedPositions, type PositionBrowser } from '../data/granted_positions';
import { override, type ProviderOverride } from '../platform/container';
import { provider } from '../platform/provider';
import { grantedPositionsProvider } from './position_providers';

export function positionsOverride(browser: PositionBrowser): ProviderOverride {
  return override(
    grantedPositionsProvider,
    provider('testPositions', () => grantedPositions(() => browser)),
  );
}

/** A submission document of family f1; it waits for a parent unless `status` says otherwise. */
export function waitingSubmission(
  questId: string,
  childId: string,
  status = 'needs_review',
): Readonly<Record<string, unknown>> {
  return { familyId: 'f1', questId, childId, status, serverReceivedAt: 100 };
}
