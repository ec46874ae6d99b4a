import { afterEach } from 'vitest';
import { Harness } from '../../test-support/harness.ts';

// Every test starts with no page open and an empty service: nothing one test queued or sent can
// reach another's counts. Offsite requests and page errors still add up over the file.
afterEach(async () => {
  await Harness.afresh();
});
