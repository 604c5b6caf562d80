import type { CSSProperties } from 'react';
import { createTheme, type PaletteMode, type Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { darkSchemeColours, lightSchemeColours } from './theme_scheme';

export { seedColour } from './theme_scheme';

/**
 * Merges into MUI's own interfaces. It exists only for the type checker: declaring a colour here
 * gives it no value at run time.
 */
declare module '@mui/material/styles' {
  // The reading side, as seen on a finished theme. The entries are required, so code can use
  // `theme.palette.outline` as a string without a check.
  interface Palette {
    surfaceContainerLow: string;
    surfaceContainerHighest: string;
    /**
     * Used as a pair by the tonal button: this one fills it and the next one colours its label.
     */
    secondaryContainer: string;
    onSecondaryContainer: string;
    outline: string;
    /**
     * Also looked up by name: `bgcolor: 'inverseSurface'` in an `sx` prop resolves through the
     * palette. A name the palette lacks is passed on to CSS unchanged, so renaming this entry
     * means changing such strings too.
     */
    inverseSurface: string;
    inverseOnSurface: string;
  }
  // The writing side, as given to `createTheme`. Everything is optional here, so leaving a colour
  // out of the theme still compiles although `Palette` promises a string.
  interface PaletteOptions {
    surfaceContainerLow?: string;
    surfaceContainerHighest?: string;
    secondaryContainer?: string;
    onSecondaryContainer?: string;
    outline?: string;
    inverseSurface?: string;
    inverseOnSurface?: string;
  }
  // Text styles as read from the finished theme; the options interface below is their input side,
  // and both need the same names.
  interface TypographyVariants {
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    bodySmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    bodySmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  // `true` adds a name to those the `variant` prop accepts. Without it `<Typography
  // variant="titleLarge">` would not type-check, even with the style present in the theme.
  interface TypographyPropsVariantOverrides {
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    bodySmall: true;
  }
}

declare module '@mui/material/Button' {
  // Only admits the name; the colours of a tonal button come from the `variants` entry under
  // `MuiButton` in the theme.
  interface ButtonPropsVariantOverrides {
    tonal: true;
  }
}

/** One style of the M3 type scale, from its sizes in pixels. */
function typeScale(fontSizePx: number, lineHeightPx: number, fontWeight: number): CSSProperties {
  // For example 22 becomes 1.375rem. The line height needs its unit, because a bare 28 in CSS
  // would mean 28 times the font size.
  return { fontSize: `${fontSizePx / 16}rem`, lineHeight: `${lineHeightPx}px`, fontWeight };
}

/** The least touch target for a child's finger. */
const TOUCH_TARGET_PX = 48;

// M3 shows elevation as a container tone, not as a shadow.
const flat = { boxShadow: 'none' } as const;

/** The colours of one M3 scheme, light or dark, by role. */
type SchemeColours = { readonly [Role in keyof typeof lightSchemeColours]: string };

/** The theme in one scheme's colours: every override below takes its colours from it. */
function themeOf(scheme: SchemeColours, mode: PaletteMode): Theme {
  return createTheme({
    // Transitions and ripples stop for anyone whose system asks for less motion.
    motion: { reducedMotion: 'system' },
    palette: {
      mode,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.background, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
      surfaceContainerLow: scheme.surfaceContainerLow,
      surfaceContainerHighest: scheme.surfaceContainerHighest,
      secondaryContainer: scheme.secondaryContainer,
      onSecondaryContainer: scheme.onSecondaryContainer,
      outline: scheme.outline,
      inverseSurface: scheme.inverseSurface,
      inverseOnSurface: scheme.inverseOnSurface,
    },
    // M3's extra-small corner, which text fields and menus take.
    shape: { borderRadius: 4 },
    typography: {
      headlineSmall: typeScale(24, 32, 400),
      titleLarge: typeScale(22, 28, 400),
      titleMedium: { ...typeScale(16, 24, 500), letterSpacing: '0.15px' },
      bodySmall: { ...typeScale(12, 16, 400), letterSpacing: '0.4px' },
    },
    components: {
      MuiTypography: {
        defaultProps: {
          // Without a mapping MUI renders unknown variants as inline spans.
          variantMapping: {
            headlineSmall: 'h2',
            titleLarge: 'h2',
            titleMedium: 'h3',
            bodySmall: 'p',
          },
        },
      },
      // The M3 small top app bar: the page's surface, not a filled primary bar.
      MuiAppBar: {
        defaultProps: { color: 'inherit', elevation: 0 },
        styleOverrides: {
          root: { ...flat, backgroundColor: scheme.surface, color: scheme.onSurface },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { ...flat, borderRadius: 12, backgroundColor: scheme.surfaceContainerHighest },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        // M3 buttons are pill-shaped and keep their label's case.
        styleOverrides: {
          root: {
            minHeight: TOUCH_TARGET_PX,
            minWidth: TOUCH_TARGET_PX,
            borderRadius: TOUCH_TARGET_PX / 2,
            paddingInline: 24,
            textTransform: 'none',
          },
          outlined: { borderColor: scheme.outline },
        },
        variants: [
          {
            props: { variant: 'tonal' },
            style: ({ theme }) => ({
              color: theme.palette.onSecondaryContainer,
              backgroundColor: theme.palette.secondaryContainer,
              '&:hover': { backgroundColor: scheme.secondaryContainerHover },
              '&.Mui-disabled': {
                color: theme.palette.action.disabled,
                backgroundColor: theme.palette.action.disabledBackground,
              },
            }),
          },
        ],
      },
      MuiIconButton: {
        // A 24 px icon in a 48 px target.
        styleOverrides: {
          root: { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX, padding: 12 },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            ...flat,
            borderRadius: 16,
            backgroundColor: scheme.primaryContainer,
            color: scheme.onPrimaryContainer,
            '&:hover': { backgroundColor: scheme.primaryContainer },
            '&:active': flat,
          },
        },
      },
      // M3 assist chips: outlined, with a small corner.
      MuiChip: {
        defaultProps: { variant: 'outlined' },
        styleOverrides: {
          root: { borderRadius: 8, height: 32, color: scheme.onSurface },
          sizeSmall: { height: 24 },
          outlined: { borderColor: scheme.outline },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { ...flat, borderRadius: 28, backgroundColor: scheme.surfaceContainerHigh },
        },
      },
      MuiMenu: {
        styleOverrides: { paper: { backgroundColor: scheme.surfaceContainer } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: scheme.inverseSurface, color: scheme.inverseOnSurface },
        },
      },
      MuiTooltip: {
        styleOverrides: {
          tooltip: { backgroundColor: scheme.inverseSurface, color: scheme.inverseOnSurface },
        },
      },
    },
  });
}

/** The app's theme in each of the system's modes, both from the one seed. */
export const yardlarkThemes: Readonly<Record<PaletteMode, Theme>> = {
  light: themeOf(lightSchemeColours, 'light'),
  dark: themeOf(darkSchemeColours, 'dark'),
};

/** The theme of the system's current mode; it changes as the system does. */
export function useSystemTheme(): Theme {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  return yardlarkThemes[dark ? 'dark' : 'light'];
}
