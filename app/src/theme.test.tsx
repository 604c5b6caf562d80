/*
 * Tests the theme by what it makes of real controls: a MUI component is rendered inside the theme
 * provider and its computed CSS is read back. Two cases need no rendering and compare colours
 * directly, one by hue against the seed and one for the whole precomputed scheme. Expected colours
 * come from the scheme or the palette, while sizes and corners are written out as literals.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { AppBar, Button, Card, Chip, IconButton, ThemeProvider, Typography } from '@mui/material';
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { afterEach, describe, expect, it } from 'vitest';
import { schemeOfSeed } from '../build/m3_scheme';
import { seedColour, yardlarkTheme } from './theme';
import { schemeColours } from './theme_scheme';

// Each touch-target case renders a button named OK, and `getByRole` throws when two match, so the
// previous tree has to be gone first.
afterEach(cleanup);

function renderThemed(node: React.ReactNode) {
  return render(<ThemeProvider theme={yardlarkTheme}>{node}</ThemeProvider>);
}

describe('yardlarkTheme', () => {
  it('takes its primary colour from the teal seed, not the toolkit default', () => {
    // Hues are degrees on a colour wheel. The plain difference below does not wrap at 360: hues of
    // 359 and 1 would count as 358 apart, so it suits only a seed away from that seam.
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
    // The theme sets sizes in rem, so these pixels rest on a 16 px root: 24 / 16 = 1.5rem computes
    // to 24px.
    expect(getComputedStyle(text)).toMatchObject({ fontSize, fontWeight });
  });

  it('is built from colours precomputed from the seed as the colour library computes them now', () => {
    // Compares the whole table, so a new seed or a colour library that computes differently fails
    // here until the stored colours match again.
    expect(schemeColours).toEqual(schemeOfSeed(seedColour));
  });

  it.each([
    ['a text button', <Button variant="text">OK</Button>],
    ['a small button', <Button size="small">OK</Button>],
    ['an icon button', <IconButton aria-label="OK">x</IconButton>],
    [
      'a small icon button',
      <IconButton size="small" aria-label="OK">
        x
      </IconButton>,
    ],
  ])('gives %s a touch target of at least 48 by 48', (_case, control) => {
    renderThemed(control);
    const style = getComputedStyle(screen.getByRole('button', { name: 'OK' }));
    expect(style.minHeight).toBe('48px');
    expect(style.minWidth).toBe('48px');
  });

  it('draws the title bar and cards in M3 surface tones, without shadows', () => {
    renderThemed(
      <>
        <AppBar data-testid="bar">Tytuł</AppBar>
        <Card data-testid="card">Treść</Card>
        <Button variant="contained">Dalej</Button>
      </>,
    );
    const bar = getComputedStyle(screen.getByTestId('bar'));
    // `toBe` compares strings, so the scheme must write its colours in the same notation that
    // `getComputedStyle` reports.
    expect(bar.backgroundColor).toBe(schemeColours.surface);
    expect(bar.color).toBe(schemeColours.onSurface);
    const card = getComputedStyle(screen.getByTestId('card'));
    expect(card.backgroundColor).toBe(schemeColours.surfaceContainerHighest);
    for (const element of [screen.getByTestId('bar'), screen.getByTestId('card')]) {
      expect(getComputedStyle(element).boxShadow).toBe('none');
    }
    expect(getComputedStyle(screen.getByRole('button', { name: 'Dalej' })).boxShadow).toBe('none');
  });

  it('makes chips outlined with the M3 small corner', () => {
    renderThemed(<Chip label="Poziom 2" />);
    // The text match is the chip's inner label; the border, height and variant class sit on its
    // parent, the chip's root.
    const chip = screen.getByText('Poziom 2').parentElement as HTMLElement;
    expect(getComputedStyle(chip)).toMatchObject({ borderRadius: '8px', height: '32px' });
    expect(chip.className).toContain('MuiChip-outlined');
  });

  it('paints the tonal button in the secondary-container colours', () => {
    renderThemed(<Button variant="tonal">Dalej</Button>);
    const style = getComputedStyle(screen.getByRole('button', { name: 'Dalej' }));
    expect(style.backgroundColor).toBe(yardlarkTheme.palette.secondaryContainer);
    expect(style.color).toBe(yardlarkTheme.palette.onSecondaryContainer);
  });
});
