import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { useIsTopPage, useNavigator } from '../platform/navigation';
import { Spinner } from './spinner';
import { TooltipIconButton } from './tooltip_icon_button';

interface PageProps {
  readonly title: string;
  /** A pushed page shows a back arrow; root pages do not. */
  readonly back?: boolean;
  /** Icon buttons at the end of the title bar. */
  readonly actions?: ReactNode;
  readonly testId?: string;
  readonly children: ReactNode;
}

/**
 * A screen-high page: a title bar and a body, the page's one `main` landmark, that fills and
 * scrolls the rest. Whenever the page comes on screen its title takes the focus, so that a screen
 * reader announces the new page.
 */
export function Page({ title, back = false, actions, testId, children }: PageProps) {
  const pageRef = useRef<HTMLDivElement>(null);
  const titleRef = useRef<HTMLHeadingElement>(null);
  const onTop = useIsTopPage();
  useEffect(() => {
    // Focus already in the page (a field of the start screen, used before the app ran) stays.
    if (onTop && pageRef.current?.contains(document.activeElement) !== true) {
      titleRef.current?.focus({ preventScroll: true });
    }
  }, [onTop]);

  return (
    <Box
      ref={pageRef}
      data-testid={testId}
      sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}
    >
      <AppBar position="static">
        <Toolbar>
          {back && <BackButton />}
          <Typography
            ref={titleRef}
            variant="titleLarge"
            component="h1"
            tabIndex={-1}
            noWrap
            sx={{ flexGrow: 1, '&:focus': { outline: 'none' } }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          flexGrow: 1,
          minHeight: 0,
          overflowY: 'auto',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

function BackButton() {
  const navigator = useNavigator();
  return (
    <TooltipIconButton tooltip="Wstecz" edge="start" onClick={() => navigator.pop()}>
      <ArrowBackIcon />
    </TooltipIconButton>
  );
}

/** A page without a title bar, its content centred: the root while there is nothing else. */
export function BarePage({ children }: { readonly children: ReactNode }) {
  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <Centered>{children}</Centered>
    </Box>
  );
}

/** Content centred in whatever space its parent leaves. */
export function Centered({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        flexGrow: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 2,
      }}
    >
      {children}
    </Box>
  );
}

/** The loading state of a page body. */
export function CenteredSpinner() {
  return (
    <Centered>
      <Spinner />
    </Centered>
  );
}

interface CenteredTextProps {
  readonly testId?: string;
  readonly children: string;
}

/** A one-line status of a page body, such as an empty list. */
export function CenteredText({ testId, children }: CenteredTextProps) {
  return (
    <Centered>
      <Typography data-testid={testId}>{children}</Typography>
    </Centered>
  );
}

/** A page body that failed: announced as soon as it shows. */
export function CenteredError({ testId, children }: CenteredTextProps) {
  return (
    <Centered>
      <Typography role="alert" data-testid={testId}>
        {children}
      </Typography>
    </Centered>
  );
}
