import { grantedPositions } from '../data/granted_positions';
import type { GeoFix } from '../models/geo';
import { provider } from '../platform/provider';
import type { Stream } from '../platform/stream';

/**
 * The phone's position where the permission was already given; never asks. A stream, not a live
 * provider: a screen subscribes while it shows the way, so the GPS rests when nothing does.
 */
export const grantedPositionsProvider = provider<Stream<GeoFix | null>>('grantedPositions', () =>
  grantedPositions(),
);
