/** How a send from a review screen (or "send now" on the outbox) ended, as the overlay tells it. */
export type SendOutcome =
  /** The service accepted the report. */
  | { kind: 'sent' }
  /** No answer: the report waits in the outbox and will be sent when a connection is available. */
  | { kind: 'queued' }
  /**
   * The service answered that it will not take the report (4xx other than 408, 425, 429). The
   * report is in the outbox as refused; no pass sends it again.
   */
  | { kind: 'refused'; status: number; message: string }
  /** Not delivered and not kept: the reporter is back on the review screen with the report intact. */
  | { kind: 'not-sent'; reason: 'connection' | 'picture' | 'storage' };
