/*
 * Shows the message held in transientMessageProvider as a snackbar and sets it back to null on
 * closing; a new serial remounts the snackbar, so its time starts afresh.
 */
import Snackbar from '@mui/material/Snackbar';
import { useContainer, useWatch } from '../platform/react';
import { transientMessageProvider } from '../providers/message_providers';

const SHOWN_FOR_MS = 4000;

/** The one place transient messages appear, above every page. */
export function TransientMessageHost() {
  const message = useWatch(transientMessageProvider);
  const container = useContainer();
  return (
    <Snackbar
      key={message?.serial}
      open={message !== null}
      message={message?.text}
      autoHideDuration={SHOWN_FOR_MS}
      onClose={(_event, reason) => {
        // A click elsewhere on the page leaves the message up.
        if (reason !== 'clickaway') container.set(transientMessageProvider, null);
      }}
    />
  );
}
