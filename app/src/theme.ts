import type { CSSProperties } from 'react';
import { createTheme } from '@mui/material/styles';
import {
  Blend,
  Hct,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';

declare module '@mui/material/styles' {
  interface Palette {
    surfaceContainerHighest: string;
    secondaryContainer: string;
    onSecondaryContainer: string;
  }
  interface PaletteOptions {
    surfaceContainerHighest?: string;
    secondaryContainer?: string;
    onSecondaryContainer?: string;
  }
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
  interface TypographyPropsVariantOverrides {
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    bodySmall: true;
  }
}

declare module '@mui/material/Button' {
  interface ButtonPropsVariantOverrides {
    tonal: true;
  }
}

export const seedColour = '#009688';

// The Material 3 light scheme of the seed, in the tonal-spot variant that M3 uses by default.
const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedColour)), false, 0);
const colour = (argb: number): string => hexFromArgb(argb);

// M3 shows hover as an 8% layer of the content colour over the container.
const hoverOpacity = 0.08;
const tonalHover = colour(
  Blend.cam16Ucs(scheme.secondaryContainer, scheme.onSecondaryContainer, hoverOpacity),
);

/** One style of the M3 type scale, from its sizes in pixels. */
function typeScale(fontSizePx: number, lineHeightPx: number, fontWeight: number): CSSProperties {
  return { fontSize: `${fontSizePx / 16}rem`, lineHeight: `${lineHeightPx}px`, fontWeight };
}

export const yardlarkTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: colour(scheme.primary), contrastText: colour(scheme.onPrimary) },
    secondary: { main: colour(scheme.secondary), contrastText: colour(scheme.onSecondary) },
    error: { main: colour(scheme.error), contrastText: colour(scheme.onError) },
    background: { default: colour(scheme.background), paper: colour(scheme.surface) },
    text: { primary: colour(scheme.onSurface), secondary: colour(scheme.onSurfaceVariant) },
    divider: colour(scheme.outlineVariant),
    surfaceContainerHighest: colour(scheme.surfaceContainerHighest),
    secondaryContainer: colour(scheme.secondaryContainer),
    onSecondaryContainer: colour(scheme.onSecondaryContainer),
  },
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
    MuiButton: {
      // M3 buttons are pill-shaped and keep their label's case.
      styleOverrides: { root: { borderRadius: 20, textTransform: 'none' } },
      variants: [
        {
          props: { variant: 'tonal' },
          style: ({ theme }) => ({
            color: theme.palette.onSecondaryContainer,
            backgroundColor: theme.palette.secondaryContainer,
            '&:hover': { backgroundColor: tonalHover },
            '&.Mui-disabled': {
              color: theme.palette.action.disabled,
              backgroundColor: theme.palette.action.disabledBackground,
            },
          }),
        },
      ],
    },
  },
});
