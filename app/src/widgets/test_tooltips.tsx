import { render, screen } from '@testing-library/react';
import { LazyTooltip } from './tooltip_icon_button';

const PROBE_TITLE = 'Podpowiedź próbna';

/**
 * Mounts one tooltip and waits until its code is there. From then on every tooltip is there from
 * its first render, as in the app after its first screen, and a test's taps never land on a
 * bare child just as the tooltip takes its place.
 */
export async function loadTooltips(): Promise<void> {
  const probe = render(
    <LazyTooltip title={PROBE_TITLE}>
      <span />
    </LazyTooltip>,
  );
  // The tooltip names a child that has no name of its own.
  await screen.findByLabelText(PROBE_TITLE, undefined, { timeout: 5_000 });
  probe.unmount();
}
