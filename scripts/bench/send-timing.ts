// The send as a reporter sees it, on the phone of the end-to-end tests with the CPU slowed 4×:
// from the tap on "Senda tilkynningu" to the thank-you panel with three reduced photos, and a
// resend pass of queued reports, each against bare `fetch` PUTs of the same bodies from the same
// page; and the reduction of a 12-megapixel photo.
import type { BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { launchChromiumWithProfile } from '../../test-support/chromium.ts';
import { Harness, PHONE } from '../../test-support/harness.ts';
import { makePhoto } from '../../test-support/photos.ts';
import { median, ms, RUNS, type BenchEnv, type Row, type Section } from './common.ts';
import type { BenchApi } from './page/bench-api.ts';

const CPU_SLOWDOWN = 4;
const PASS_REPORTS = 10;

interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A phone whose position the app may read: a report takes its place from it. */
export const REPORTER_PHONE: BrowserContextOptions = {
  ...PHONE,
  permissions: ['geolocation'],
  geolocation: { latitude: 65.68, longitude: -18.09 },
};

/** Home → the review of an avalanche report holding `pictures`, placed where the phone is. */
export async function toReview(page: Page, pictures: readonly PictureFile[]): Promise<void> {
  const top = page.locator('section[aria-hidden="false"]');
  await page.getByRole('button', { name: 'Snjóflóð', exact: true }).click();
  await top.getByText('Skref 1 af 5').waitFor();
  // The first step goes on once the report has a place.
  await top.getByRole('button', { name: /^Staðsetning: .*Þín staðsetning/ }).waitFor();
  for (const [index, picture] of pictures.entries()) {
    await page.getByRole('button', { name: 'Bæta við mynd' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Sækja úr myndagalleríi' }).click();
    await (await chooser).setFiles(picture);
    await top.getByRole('button', { name: 'Fjarlægja mynd' }).nth(index).waitFor();
  }
  for (let step = 2; step <= 5; step += 1) {
    await top.getByRole('button', { name: 'Næsta skref', exact: true }).click();
    // The sender's terms come before the last step.
    if (step === 5) await top.getByRole('button', { name: 'Samþykkja' }).click();
    await top.getByText(`Skref ${step} af 5`).waitFor();
  }
}

/** Waits until the picture store holds `count` copies made for sending. */
export async function reducedCopies(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('tarnholt');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('pictures', 'readonly').objectStore('pictures').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.filter((key) => String(key).endsWith('~sent')).length >= wanted);
          };
          keys.onerror = () => resolve(false);
        };
      }),
    count,
    { polling: 100 },
  );
}

/**
 * Waits until the page has had a whole idle period: the review has done what it does while the
 * reporter reads it (its body made), as a reporter's second or two on it would let it.
 */
export async function idle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let quiet = 0;
        const look = (deadline: IdleDeadline) => {
          quiet = deadline.timeRemaining() >= 45 ? quiet + 1 : 0;
          if (quiet >= 5) resolve();
          else requestIdleCallback(look);
        };
        requestIdleCallback(look);
      }),
  );
}

/** Taps send inside the page and times it to the panel, so that no driver round trip counts. */
export function timeSendToPanel(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = [...document.querySelectorAll('section[aria-hidden="false"] button')].find(
          (element) => element.textContent === 'Senda tilkynningu',
        ) as HTMLButtonElement;
        const observer = new MutationObserver(() => {
          if (document.getElementById('sent-title')) {
            observer.disconnect();
            resolve(performance.now() - started);
          }
        });
        observer.observe(document.body, { subtree: true, childList: true });
        const started = performance.now();
        button.click();
      }),
  );
}

/** The floor: the same body PUT by the page itself, with nothing before or after it. */
function timeBarePut(page: Page, body: string): Promise<number> {
  return page.evaluate(async (text) => {
    const started = performance.now();
    const response = await fetch('api/v1/observation/avalanche', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: text,
    });
    await response.text();
    if (!response.ok) throw new Error(`bare PUT answered ${response.status}`);
    return performance.now() - started;
  }, body);
}

async function slowCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

const ratio = (value: number | undefined) => (value === undefined ? 'n/a' : `${value.toFixed(2)}×`);

/** Runs' ratios and their medians as rows: the figure, its floor, and the figure ÷ floor. */
function ratioRows(
  runs: readonly { value: number; floor: number }[],
  labels: { value: string; floor: string; ratio: string },
  target: string,
): Row[] {
  return [
    { measure: labels.value, value: ms(median(runs.map((run) => run.value))), target: '' },
    { measure: labels.floor, value: ms(median(runs.map((run) => run.floor))), target: '' },
    {
      measure: labels.ratio,
      value: ratio(median(runs.map((run) => run.value / run.floor))),
      target,
      note: `${runs.length} runs`,
    },
  ];
}

async function tapToThankYou(harness: Harness, env: BenchEnv, photos: readonly Buffer[]): Promise<Row[]> {
  const context = await launchChromiumWithProfile(env.profileDir(), [], REPORTER_PHONE);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(harness.baseUrl);
    const cdp = await context.newCDPSession(page);
    const runs: { value: number; floor: number }[] = [];
    // The first run warms up.
    for (let run = 0; run <= RUNS; run += 1) {
      await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
      await toReview(
        page,
        photos.map((buffer, index) => ({ name: `IMG_${run}0${index}.JPG`, mimeType: 'image/jpeg', buffer })),
      );
      // The pictures are reduced as they are picked; the send comes after.
      await reducedCopies(page, photos.length);
      await idle(page);
      await slowCpu(cdp, CPU_SLOWDOWN);
      const send = await timeSendToPanel(page);
      const body = (await harness.received('avalanche')).at(-1)?.body ?? '';
      const put = await timeBarePut(page, body);
      await slowCpu(cdp, 1);
      await page.getByRole('button', { name: 'Loka' }).click();
      if (run > 0) runs.push({ value: send, floor: put });
    }
    return ratioRows(
      runs,
      {
        value: 'tap → thank-you panel, three reduced 4000 × 3000 photos',
        floor: 'floor: bare fetch PUT of the same body from the same page',
        ratio: 'tap → thank-you ÷ bare PUT (median of the runs’ ratios)',
      },
      '≤ 1.3×',
    );
  } finally {
    await context.close();
  }
}

function callBench<K extends keyof BenchApi>(
  page: Page,
  name: K,
  ...args: Parameters<BenchApi[K]>
): Promise<Awaited<ReturnType<BenchApi[K]>>> {
  return page.evaluate(
    ([method, values]) => {
      const bench = (window as unknown as { bench: Record<string, (...inputs: unknown[]) => unknown> }).bench;
      return bench[method]?.(...values);
    },
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<BenchApi[K]>>>;
}

async function onBenchPage<T>(env: BenchEnv, run: (page: Page, cdp: CDPSession) => Promise<T>): Promise<T> {
  const context = await launchChromiumWithProfile(env.profileDir());
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(env.benchUrl);
    await page.waitForFunction(() => 'bench' in window);
    return await run(page, await context.newCDPSession(page));
  } finally {
    await context.close();
  }
}

function resendPass(env: BenchEnv, photo: Buffer): Promise<Row[]> {
  return onBenchPage(env, async (page, cdp) => {
    const runs: { value: number; floor: number }[] = [];
    for (let run = 0; run <= RUNS; run += 1) {
      await callBench(page, 'seedOutbox', PASS_REPORTS, photo.toString('base64'));
      await slowCpu(cdp, CPU_SLOWDOWN);
      const pass = await callBench(page, 'resendPass');
      const puts = await callBench(page, 'barePuts');
      await slowCpu(cdp, 1);
      if (pass.sent !== PASS_REPORTS) throw new Error(`the pass sent ${pass.sent} of ${PASS_REPORTS}`);
      if (run > 0) runs.push({ value: pass.ms, floor: puts.ms });
    }
    return ratioRows(
      runs,
      {
        value: `resend pass of ${PASS_REPORTS} queued reports, one reduced photo each`,
        floor: 'floor: the sum of bare fetch PUTs of the same bodies',
        ratio: 'pass ÷ sum of bare PUTs (median of the runs’ ratios)',
      },
      '≤ 1.5×',
    );
  });
}

function reduction(env: BenchEnv, photos: readonly Buffer[]): Promise<Row[]> {
  return onBenchPage(env, async (page) => {
    const encoded = photos.map((photo) => photo.toString('base64'));
    // The first round starts the worker.
    await callBench(page, 'reducePhotos', encoded);
    const times: number[] = [];
    for (let run = 0; run < Math.ceil(RUNS / photos.length); run += 1)
      times.push(...(await callBench(page, 'reducePhotos', encoded)).ms);
    const scaling = { canvas: [] as number[], bitmapResize: [] as number[] };
    for (let run = 0; run < Math.ceil(RUNS / photos.length); run += 1) {
      const once = await callBench(page, 'compareScaling', encoded);
      scaling.canvas.push(...once.canvas);
      scaling.bitmapResize.push(...once.bitmapResize);
    }
    return [
      {
        measure: 'reduction of a 4000 × 3000 photo to 2048 px (the picker’s, in its worker)',
        value: ms(median(times)),
        target: '≤ 400 ms',
        note: `${times.length} photos`,
      },
      {
        measure: '  decoded whole, drawn smaller onto an OffscreenCanvas, on the page',
        value: ms(median(scaling.canvas)),
        target: '',
      },
      {
        measure: '  decoded at its size by createImageBitmap (the app’s way for a JPEG), on the page',
        value: ms(median(scaling.bitmapResize)),
        target: '',
        note: `÷ canvas ${ratio(median(scaling.bitmapResize.map((value, index) => value / (scaling.canvas[index] ?? value))))}`,
      },
    ];
  });
}

async function measureSend(env: BenchEnv): Promise<Row[]> {
  const harness = await Harness.start();
  try {
    const photos: Buffer[] = [];
    for (const seed of [1, 2, 3])
      photos.push(await makePhoto(harness.browser, { width: 4000, height: 3000, quality: 0.92, seed }));
    return [
      ...(await tapToThankYou(harness, env, photos)),
      ...(await resendPass(env, photos[0] as Buffer)),
      ...(await reduction(env, photos)),
    ];
  } finally {
    await harness.close();
  }
}

export const sendTimingSection: Section = {
  name: 'Send, CPU 4× slower: tap → thank-you and a resend pass against bare PUTs; photo reduction',
  run: (env) => measureSend(env),
};
