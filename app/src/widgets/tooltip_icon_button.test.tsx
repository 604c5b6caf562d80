/*
 * Presses the icon button while its tooltip's chunk fails to load, then again once the chunk
 * loads, to show that a click gets through either way. The mocked import reads one shared flag to
 * choose between the two. The offline half has to come first, since a module once imported stays
 * cached and could no longer fail.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { loadTooltips } from './test_tooltips';
import { TooltipIconButton } from './tooltip_icon_button';

/**
 * Hoisted because vi.mock moves above the imports, and its factory reads this flag as soon as the
 * button's module starts its own fetch.
 */
const network = vi.hoisted(() => ({ online: false }));

// The tooltip's chunk, as `import()` fetches it: it fails while the phone is offline.
vi.mock('@mui/material/Tooltip', async (importOriginal) => {
  if (!network.online) throw new TypeError('Failed to fetch dynamically imported module');
  return importOriginal();
});

function backButton(onClick: () => void) {
  return (
    <TooltipIconButton tooltip="Wstecz" testId="back" edge="start" onClick={onClick}>
      <ArrowBackIcon />
    </TooltipIconButton>
  );
}

describe('TooltipIconButton', () => {
  it('works without its tooltip when the tooltip cannot be loaded, and has it once it can', async () => {
    const onClick = vi.fn();
    const caught = vi.fn();
    const offline = render(backButton(onClick), { onCaughtError: caught });
    await waitFor(() => expect(caught).toHaveBeenCalled());
    const bare = screen.getByTestId('back');
    // The name comes from the button's aria-label, so it holds without the tooltip.
    expect(bare).toHaveAccessibleName('Wstecz');
    await userEvent.click(bare);
    expect(onClick).toHaveBeenCalledTimes(1);
    await userEvent.hover(bare);
    expect(screen.queryByRole('tooltip')).toBeNull();
    // With two buttons mounted, getByTestId would throw.
    offline.unmount();

    network.online = true;
    await loadTooltips();
    render(backButton(onClick));
    await userEvent.hover(screen.getByTestId('back'));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Wstecz');
    await userEvent.click(screen.getByTestId('back'));
    expect(onClick).toHaveBeenCalledTimes(2);
  });
});
