/*
 * Prints the send timings as aligned lines, once all measuring has finished.
 */
import { measureSendTiming } from './send-timing.ts';
for (const row of await measureSendTiming()) console.log(`${row.label.padEnd(64)} ${row.value}`);
