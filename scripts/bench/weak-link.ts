// A report with three phone photos over a weak uplink, through Chromium's network throttling: the
// time from the tap to the service's answer against the floor the link sets (bytes ÷ bandwidth),
// the body before and after the pictures are reduced, the reduction itself and the page's heap.
import type { CDPSession, Page } from 'playwright-core';
import { launchChromiumWithProfile } from '../../test-support/chromium.ts';
import { Harness } from '../../test-support/harness.ts';
import { makePhoto } from '../../test-support/photos.ts';
import { median, mib, ms, type BenchEnv, type Row, type Section } from './common.ts';
import type { BenchApi } from './page/bench-api.ts';
import { REPORTER_PHONE, timeSendToPanel, toReview } from './send-timing.ts';

/** Each send takes 20 to 60 s through the throttle: three runs per speed, no warm-up. */
const RUNS = 3;
/**
 * Bytes per second, the unit both the throttle and the floor work in: 1 Mbit/s is 125 000 and 400
 * kbit/s is 50 000. A body of 500 000 bytes therefore has a floor of 4 s at the first speed and 10
 * s at the second.
 */
const SPEEDS = [
  { label: '1 Mbit/s', bytesPerSecond: 1_000_000 / 8 },
  { label: '400 kbit/s', bytesPerSecond: 400_000 / 8 },
] as const;
/**
 * Milliseconds the throttle adds per request. The floor leaves it out, so it counts against the
 * ratio.
 */
const LATENCY_MS = 40;

interface SendRun {
  ms: number;
  bodyBytes: number;
  /** The body had every picture gone as picked. */
  fullBodyBytes: number;
  /**
   * The highest of the samples, so a spike between two of them goes unseen.
   */
  heapPeak: number;
}

/** The page's JS heap, sampled through the DevTools protocol until `stop` is called. */
function watchHeap(cdp: CDPSession): { stop: () => Promise<number> } {
  let peak = 0;
  let running = true;
  // The loop starts at once, and its promise is kept so that `stop` can wait for the last sample.
  const loop = (async () => {
    while (running) {
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      peak = Math.max(peak, usedSize);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return {
    // The flag goes down first, then the loop is awaited. It may still finish one sample and one
    // pause of 50 ms, and afterwards no heap request is left open when the context closes.
    stop: async () => {
      running = false;
      await loop;
      return peak;
    },
  };
}

/**
 * Counts characters, which equal bytes here because base64 text is ASCII. An empty body makes
 * `JSON.parse` throw, so a run whose report never arrived fails instead of counting as zero.
 */
function imageDataLengths(body: string): number[] {
  return (JSON.parse(body) as { images: { data: string }[] }).images.map((image) => image.data.length);
}

/**
 * Each run gets a context of its own, so that no draft or cache from an earlier run shortens it.
 */
async function sendThrough(
  harness: Harness,
  photos: readonly Buffer[],
  bytesPerSecond: number,
): Promise<SendRun> {
  const context = await harness.newContext(REPORTER_PHONE);
  try {
    const page: Page = await harness.openApp(context);
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    await toReview(
      page,
      photos.map((buffer, index) => ({ name: `IMG_40${index}.JPG`, mimeType: 'image/jpeg', buffer })),
    );
    // Throttling begins once the review page is reached: loading the app and picking the photos
    // stay at full speed and outside the timing.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // −1 leaves downloads unthrottled, so only the uplink holds the send back.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: -1,
      uploadThroughput: bytesPerSecond,
    });
    const heap = watchHeap(cdp);
    const sendMs = await timeSendToPanel(page);
    const heapPeak = await heap.stop();
    // The runs follow one another on one harness, so the last report received is this run's.
    const body = (await harness.received('avalanche')).at(-1)?.body ?? '';
    const sentImages = imageDataLengths(body).reduce((sum, length) => sum + length, 0);
    // Base64 turns 3 bytes into 4 characters, rounding up: a photo of 4 000 000 bytes becomes 1
    // 333 334 × 4 = 5 333 336 characters, plus 22 for the prefix.
    const fullImages = photos.reduce(
      (sum, photo) => sum + 'data:image/JPG;base64,'.length + Math.ceil(photo.length / 3) * 4,
      0,
    );
    // The full size swaps only the picture data; the report's other fields weigh the same in both
    // bodies.
    return {
      ms: sendMs,
      bodyBytes: Buffer.byteLength(body),
      fullBodyBytes: Buffer.byteLength(body) - sentImages + fullImages,
      heapPeak,
    };
  } finally {
    await context.close();
  }
}

async function reduceOnBenchPage(env: BenchEnv, photos: readonly Buffer[]) {
  const context = await launchChromiumWithProfile(env.profileDir());
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(env.benchUrl);
    await page.waitForFunction(() => 'bench' in window);
    const reduce = (): ReturnType<BenchApi['reducePhotos']> =>
      page.evaluate(
        (encoded) =>
          (window as unknown as { bench: BenchApi }).bench.reducePhotos(encoded) as ReturnType<
            BenchApi['reducePhotos']
          >,
        photos.map((photo) => photo.toString('base64')),
      );
    // The first round starts the worker.
    await reduce();
    // Rounds run one after another so that they don't compete for the worker, and the warm-up's
    // times are dropped.
    const runs = [await reduce(), await reduce(), await reduce()];
    return runs.flatMap((run) => run.ms);
  } finally {
    await context.close();
  }
}

async function measure(env: BenchEnv): Promise<Row[]> {
  const harness = await Harness.start();
  try {
    const photos: Buffer[] = [];
    // Different seeds, and the same three buffers serve the sends at both speeds and the
    // reduction.
    for (const seed of [1, 2, 3]) {
      photos.push(await makePhoto(harness.browser, { width: 4000, height: 3000, quality: 0.92, seed }));
    }
    const rows: Row[] = [
      {
        measure: 'the three photos, 4000 × 3000 JPEG',
        value: photos.map((photo) => mib(photo.length)).join(', '),
        target: '4–6 MB each',
      },
    ];
    let first: SendRun | undefined;
    for (const speed of SPEEDS) {
      const runs: SendRun[] = [];
      for (let run = 0; run < RUNS; run += 1)
        runs.push(await sendThrough(harness, photos, speed.bytesPerSecond));
      // The body rows further down come from the first run at the first speed alone.
      first ??= runs[0];
      const floors = runs.map((run) => (1000 * run.bodyBytes) / speed.bytesPerSecond);
      // Each run is divided by its own floor before the median is taken: 4400 ms over a floor of
      // 4000 ms gives 1.10. The fallback only satisfies the index type, as both lists have the
      // same length.
      const ratios = runs.map((run, index) => run.ms / (floors[index] ?? run.ms));
      rows.push(
        {
          measure: `${speed.label}: tap → 2xx (thank-you panel)`,
          value: ms(median(runs.map((run) => run.ms))),
          target: 'delivered',
        },
        {
          measure: `${speed.label}: floor, body bytes ÷ bandwidth`,
          value: ms(median(floors)),
          target: '',
        },
        {
          measure: `${speed.label}: tap → 2xx ÷ floor (median of the runs’ ratios)`,
          value: `${(median(ratios) ?? 0).toFixed(2)}×`,
          target: '≤ 1.15×',
        },
        {
          measure: `${speed.label}: peak JS heap of the page during the send`,
          value: mib(median(runs.map((run) => run.heapPeak))),
          target: '',
        },
      );
    }
    if (first) {
      rows.push(
        {
          measure: 'body as picked (the pictures sent as they were)',
          value: mib(first.fullBodyBytes),
          target: '',
        },
        { measure: 'body sent (pictures reduced)', value: mib(first.bodyBytes), target: '' },
        {
          measure: 'body sent ÷ body as picked',
          value: `1/${(first.fullBodyBytes / first.bodyBytes).toFixed(1)}`,
          target: '≤ 1/5',
        },
      );
    }
    const reductions = await reduceOnBenchPage(env, photos);
    rows.push({
      measure: 'reduction per picture (decode, scale, encode in the worker; median)',
      value: ms(median(reductions)),
      target: '≤ 400 ms',
      note: `${reductions.length} pictures`,
    });
    return rows;
  } finally {
    await harness.close();
  }
}

export const weakLinkSection: Section = {
  name: 'Three phone photos over a weak uplink (1 Mbit/s and 400 kbit/s)',
  run: (env) => measure(env),
};
