import { PictureMissingError } from '../../platform/picture-store.ts';
import type { SendOutcome } from '../send-outcome.ts';
import type { SubmissionFormService } from '../submission-form-service.ts';
import type { AvalancheSubmissionForm } from './avalanche-submission-form.ts';

/**
 * The first send of an avalanche report, as the sending overlay tells it: delivered, or kept in
 * the queue, or neither — then the record is still in progress and the reporter can mend it.
 */
export async function sendAvalancheReport(
  service: SubmissionFormService,
  form: AvalancheSubmissionForm,
): Promise<SendOutcome> {
  try {
    const answer = await service.sendAvalancheObservation(form);
    return answer ? { kind: 'sent' } : { kind: 'queued' };
  } catch (error) {
    // The body could not be built (a picture is gone) or the queue could not be written.
    return { kind: 'not-sent', reason: error instanceof PictureMissingError ? 'picture' : 'storage' };
  }
}
