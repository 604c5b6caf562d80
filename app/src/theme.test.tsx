/*
 * Checks the light and dark themes by rendering real MUI components and reading their computed
 * styles, not just the theme object. Most cases run once per mode from a shared table that pairs
 * the mode with its colour scheme, so an expectation names a colour role instead of a hex value.
 * Another case recomputes the schemes from the seed to show that the stored colours still match
 * it. The last group goes through the hook instead, switching the simulated browser's colour
 * preference before it renders.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { AppBar, Button, Card, Chip, IconButton, ThemeProvider, Typography } from '@mui/material';
import type { PaletteMode } from '@mui/material/styles';
import { Hct, argbFromHex } from '@material/material-color-utilities';
import type { DetachedWindowAPI } from 'happy-dom';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { schemeOfSeed } from '../build/m3_scheme';
import { seedColour, useSystemTheme, yardlarkThemes } from './theme';
import { darkSchemeColours, lightSchemeColours } from './theme_scheme';

// The tests reuse labels such as "Dalej" and "OK"; a tree left mounted by an earlier test would
// make the single-element queries find two matches and throw.
afterEach(cleanup);

declare global {
  interface Window {
    /** The test browser's own controls. */
    readonly happyDOM: DetachedWindowAPI;
  }
}

/**
 * Light is the default for the tests whose expectations, such as sizes and touch targets, don't
 * depend on the mode.
 */
function renderThemed(node: ReactNode, mode: PaletteMode = 'light') {
  return render(<ThemeProvider theme={yardlarkThemes[mode]}>{node}</ThemeProvider>);
}

/**
 * Each row fills a test's two arguments, and the mode also fills the %s in its title. The const
 * assertion keeps the modes as literal types, so they can index the themes.
 */
const modes = [
  ['light', lightSchemeColours],
  ['dark', darkSchemeColours],
] as const;

/** The phone's light or dark setting, as the browser's media queries see it. */
function setSystemMode(mode: PaletteMode) {
  window.happyDOM.settings.device.prefersColorScheme = mode;
}

describe('yardlarkThemes', () => {
  it.each(modes)(
    'takes its %s primary colour from the teal seed, not the toolkit default',
    (mode, scheme) => {
      // Hue is an angle in degrees, so the primary may be lighter or darker than the seed yet must
      // stay within 15 degrees of it. The plain difference doesn't wrap at 360, which is fine for
      // a teal, far from that seam.
      const seedHue = Hct.fromInt(argbFromHex(seedColour)).hue;
      const primary = yardlarkThemes[mode].palette.primary.main;
      expect(primary).toBe(scheme.primary);
      const primaryHue = Hct.fromInt(argbFromHex(primary)).hue;
      expect(Math.abs(primaryHue - seedHue)).toBeLessThan(15);
    },
  );

  it('is dark in the dark mode and light in the light one', () => {
    // Tone runs from 0 for black to 100 for white, so a background below 10 is nearly black and
    // text above 85 nearly white.
    const luminance = (hex: string) => Hct.fromInt(argbFromHex(hex)).tone;
    expect(yardlarkThemes.dark.palette.mode).toBe('dark');
    expect(luminance(yardlarkThemes.dark.palette.background.default)).toBeLessThan(10);
    expect(luminance(yardlarkThemes.dark.palette.text.primary)).toBeGreaterThan(85);
    expect(yardlarkThemes.light.palette.mode).toBe('light');
    expect(luminance(yardlarkThemes.light.palette.background.default)).toBeGreaterThan(95);
  });

  it.each([
    ['headlineSmall', '24px', '400'],
    ['titleLarge', '22px', '400'],
    ['titleMedium', '16px', '500'],
    ['bodySmall', '12px', '400'],
  ] as const)('renders %s as a block of the M3 size', (variant, fontSize, fontWeight) => {
    // These variant names are the theme's own additions; without its variantMapping MUI would
    // render them as inline spans, which the tag check below rules out.
    renderThemed(<Typography variant={variant}>Tekst</Typography>);
    const text = screen.getByText('Tekst');
    expect(text.tagName).not.toBe('SPAN');
    // The theme states sizes in rem, and the computed style resolves them against a 16 px root:
    // headlineSmall is 24 / 16 = 1.5rem, read back as 24px.
    expect(getComputedStyle(text)).toMatchObject({ fontSize, fontWeight });
  });

  it.each(modes)(
    'is built from %s colours precomputed from the seed as the colour library computes them now',
    (mode, scheme) => {
      // The app ships stored colours instead of computing them at run time, so changing the seed
      // without regenerating both schemes fails here.
      expect(scheme).toEqual(schemeOfSeed(seedColour, mode));
    },
  );

  // The small sizes are listed because MUI shrinks their padding; the minimum set on the root
  // style has to hold for them too. All four controls share the name "OK", so one query serves
  // every case.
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
    // The simulated browser does no layout, so the test reads the declared minimums instead of
    // measuring the box.
    const style = getComputedStyle(screen.getByRole('button', { name: 'OK' }));
    expect(style.minHeight).toBe('48px');
    expect(style.minWidth).toBe('48px');
  });

  it.each(modes)(
    'draws the title bar, cards, chips and buttons in %s M3 colours, without shadows',
    (mode, scheme) => {
      renderThemed(
        <>
          <AppBar data-testid="bar">Tytuł</AppBar>
          <Card data-testid="card">Treść</Card>
          <Chip label="Poziom 2" />
          <Button variant="contained">Dalej</Button>
        </>,
        mode,
      );
      const bar = getComputedStyle(screen.getByTestId('bar'));
      expect(bar.backgroundColor).toBe(scheme.surface);
      expect(bar.color).toBe(scheme.onSurface);
      const card = getComputedStyle(screen.getByTestId('card'));
      expect(card.backgroundColor).toBe(scheme.surfaceContainerHighest);
      // The text query finds the label inside the chip, while the colour and border belong to its
      // parent, the chip's root element.
      const chip = screen.getByText('Poziom 2').parentElement as HTMLElement;
      expect(getComputedStyle(chip)).toMatchObject({
        color: scheme.onSurface,
        borderColor: scheme.outline,
      });
      expect(getComputedStyle(screen.getByRole('button', { name: 'Dalej' })).backgroundColor).toBe(
        scheme.primary,
      );
      for (const element of [screen.getByTestId('bar'), screen.getByTestId('card')]) {
        expect(getComputedStyle(element).boxShadow).toBe('none');
      }
      // A contained button has a shadow by default in MUI; the theme turns it off through
      // disableElevation, separately from the bar and the card.
      expect(getComputedStyle(screen.getByRole('button', { name: 'Dalej' })).boxShadow).toBe(
        'none',
      );
    },
  );

  it('makes chips outlined with the M3 small corner', () => {
    renderThemed(<Chip label="Poziom 2" />);
    const chip = screen.getByText('Poziom 2').parentElement as HTMLElement;
    // The chip is rendered without a variant, so the outlined class checked next can only come
    // from the theme's default props.
    expect(getComputedStyle(chip)).toMatchObject({ borderRadius: '8px', height: '32px' });
    expect(chip.className).toContain('MuiChip-outlined');
  });

  it.each(modes)(
    'paints the tonal button in the %s secondary-container colours',
    (mode, scheme) => {
      renderThemed(<Button variant="tonal">Dalej</Button>, mode);
      const style = getComputedStyle(screen.getByRole('button', { name: 'Dalej' }));
      expect(style.backgroundColor).toBe(scheme.secondaryContainer);
      expect(style.color).toBe(scheme.onSecondaryContainer);
    },
  );
});

describe('useSystemTheme', () => {
  // The preference belongs to the window and outlasts the unmounting of a tree, so without this
  // reset the dark case would leak into whatever runs after it.
  afterEach(() => setSystemMode('light'));

  // The hook can only run inside a component, so this small one passes its result to a provider
  // and lets the card's background reveal which theme was chosen.
  function SystemThemedCard() {
    return (
      <ThemeProvider theme={useSystemTheme()}>
        <Card data-testid="card">Treść</Card>
      </ThemeProvider>
    );
  }

  it.each(modes)('gives a %s phone the theme of its mode', (mode, scheme) => {
    // Set before rendering, so the media query already gives the wanted answer when the hook first
    // reads it.
    setSystemMode(mode);
    render(<SystemThemedCard />);
    expect(getComputedStyle(screen.getByTestId('card')).backgroundColor).toBe(
      scheme.surfaceContainerHighest,
    );
  });
});
