import { cellProvider } from '../platform/provider';

export interface TransientMessage {
  readonly text: string;
  /** Tells two showings of the same text apart. */
  readonly serial: number;
}

/** The message the app root shows for a few seconds; screens that close themselves set it. */
export const transientMessageProvider = cellProvider<TransientMessage | null>(
  'transientMessage',
  null,
);

let serial = 0;

export function transientMessage(text: string): TransientMessage {
  serial += 1;
  return { text, serial };
}
