import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from '../platform/navigation';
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

/** A screen-high page: a title bar and a body that fills and scrolls the rest. */
export function Page({ title, back = false, actions, testId, children }: PageProps) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {back && <BackButton />}
          <Typography variant="titleLarge" component="h1" noWrap sx={{ flexGrow: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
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
    <TooltipIconButton tooltip="Back" edge="start" onClick={() => navigator.pop()}>
      <ArrowBackIcon />
    </TooltipIconButton>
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

/** A one-line status of a page body: an error, or an empty list. */
export function CenteredText({
  testId,
  children,
}: {
  readonly testId?: string;
  readonly children: string;
}) {
  return (
    <Centered>
      <Typography data-testid={testId}>{children}</Typography>
    </Centered>
  );
}
