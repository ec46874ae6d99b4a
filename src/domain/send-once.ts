import type { Logger } from '../platform/log.ts';
import type { ApiClient, ReportEndpoint, RequestBody } from './api-client.ts';
import type { SendOutcome } from './send-outcome.ts';

/**
 * The send of a report that is never queued: an answer means sent; no answer (the HTTP client
 * failed) and a body that cannot be built (a picture gone) mean not sent, with the report left as
 * it was for another try. Other errors pass to the caller.
 */
export async function sendOnce(
  api: ApiClient,
  endpoint: Exclude<ReportEndpoint, 'avalanche'>,
  buildBody: () => Promise<RequestBody>,
  log: Logger,
): Promise<SendOutcome> {
  let bodyError: { error: unknown } | undefined;
  const build = async () => {
    try {
      return await buildBody();
    } catch (error) {
      bodyError = { error };
      throw error;
    }
  };
  try {
    const answer = await api.sendReport(endpoint, build);
    return answer ? { kind: 'sent' } : { kind: 'not-sent', reason: 'connection' };
  } catch (error) {
    if (!bodyError) throw error;
    log.error(`${endpoint} report not built`, bodyError.error);
    return { kind: 'not-sent', reason: 'picture' };
  }
}
