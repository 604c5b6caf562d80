import { cleanup, render, screen } from '@testing-library/react';
import { Button, ThemeProvider, Typography } from '@mui/material';
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { afterEach, describe, expect, it } from 'vitest';
import { seedColour, yardlarkTheme } from './theme';

afterEach(cleanup);

function renderThemed(node: React.ReactNode) {
  return render(<ThemeProvider theme={yardlarkTheme}>{node}</ThemeProvider>);
}

describe('yardlarkTheme', () => {
  it('takes its primary colour from the teal seed, not the toolkit default', () => {
    const seedHue = Hct.fromInt(argbFromHex(seedColour)).hue;
    const primaryHue = Hct.fromInt(argbFromHex(yardlarkTheme.palette.primary.main)).hue;
    expect(Math.abs(primaryHue - seedHue)).toBeLessThan(15);
  });

  it.each([
    ['headlineSmall', '24px', '400'],
    ['titleLarge', '22px', '400'],
    ['titleMedium', '16px', '500'],
    ['bodySmall', '12px', '400'],
  ] as const)('renders %s as a block of the M3 size', (variant, fontSize, fontWeight) => {
    renderThemed(<Typography variant={variant}>Tekst</Typography>);
    const text = screen.getByText('Tekst');
    expect(text.tagName).not.toBe('SPAN');
    expect(getComputedStyle(text)).toMatchObject({ fontSize, fontWeight });
  });

  it('paints the tonal button in the secondary-container colours', () => {
    renderThemed(<Button variant="tonal">Dalej</Button>);
    const style = getComputedStyle(screen.getByRole('button', { name: 'Dalej' }));
    expect(style.backgroundColor).toBe(yardlarkTheme.palette.secondaryContainer);
    expect(style.color).toBe(yardlarkTheme.palette.onSecondaryContainer);
  });
});
