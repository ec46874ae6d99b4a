/** How a send from a review screen ended, as the sending overlay tells it. */
export type SendOutcome =
  /** The service accepted the report. */
  | { kind: 'sent' }
  /** Not delivered, but kept in the queue of unsent reports: it will be sent later. */
  | { kind: 'queued' }
  /** Not delivered and not kept: the reporter is back on the review screen with the report intact. */
  | { kind: 'not-sent'; reason: 'connection' | 'picture' | 'storage' };
