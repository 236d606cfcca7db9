// What every service of the server shares.
import type { ConsentForms } from './consentForms';
import type { Settings } from './config';
import type { Database } from './db';
import type { Mailbox } from './devtools';
import type { BlobStore } from './blobs';

export interface ServerContext {
  /** Mutable at run time through /__dev/settings (the confirmation mode only). */
  settings: Settings;
  db: Database;
  blobs: BlobStore;
  mailbox: Mailbox;
  /** One-time tokens of the Google stand-in's consent pages. */
  consentForms: ConsentForms;
  /** The server's own address, e.g. http://127.0.0.1:54321. */
  url(): string;
}
