/**
 * The longest texts the service takes, in characters. The fields stop there, so that a report is
 * never refused for a note typed too long.
 */
export const TEXT_LIMITS = {
  senderName: 100,
  phoneNumber: 30,
  notes: 5000,
} as const;
