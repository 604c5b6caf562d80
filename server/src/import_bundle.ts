import type { DocumentData } from './store/types';

/** What the admin import takes, and what the demo set-up is built as. */
export interface ImportBundle {
  readonly users?: readonly {
    readonly uid: string;
    readonly email: string;
    readonly password: string;
  }[];
  /** A document is stored exactly as given and replaces the old one whole; null deletes it. */
  readonly documents?: Readonly<Record<string, DocumentData | null>>;
  readonly files?: Readonly<
    Record<string, { readonly base64: string; readonly contentType: string }>
  >;
}
