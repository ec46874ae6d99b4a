import { TEXT_LIMITS as TAKEN } from '../contract/report-contract.ts';

/**
 * The longest texts the service takes, in characters. The fields stop there, so that a report is
 * never refused for a note typed too long.
 */
export const TEXT_LIMITS = {
  senderName: TAKEN.userName,
  phoneNumber: TAKEN.phoneNumber,
  notes: TAKEN.notes,
} as const;
