// The avalanche send as a reporter sees it: from the tap on "Senda tilkynningu" to the thank-you
// panel, with three phone-sized pictures, against a plain fetch PUT of the same body from the same page.
import type { Page } from 'playwright-core';
import { Harness } from '../../test-support/harness.ts';
import type { Row, Section } from './common.ts';

const PICTURE_BYTES = 4 * 1024 * 1024;
const RUNS = 5;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** A file that looks like a phone's JPEG to the app: its bytes are only read and encoded. */
function phonePicture(index: number) {
  const buffer = Buffer.alloc(PICTURE_BYTES);
  for (let offset = 0; offset < buffer.length; offset += 4)
    buffer.writeUInt32LE((offset * 2654435761 + index) >>> 0, offset);
  // The marker a JPEG begins with, which the service checks.
  buffer.set([0xff, 0xd8, 0xff, 0xe0]);
  return { name: `IMG_20${index}.JPG`, mimeType: 'image/jpeg', buffer };
}

interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Home → the review of an avalanche report holding `pictures`. */
export async function toReview(
  page: Page,
  pictures: readonly PictureFile[] = [0, 1, 2].map(phonePicture),
): Promise<void> {
  await page.getByRole('button', { name: 'Snjóflóð', exact: true }).click();
  await page.getByText('Skref 1 af 5').waitFor();
  for (const [index, picture] of pictures.entries()) {
    await page.getByRole('button', { name: 'Bæta við mynd' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Sækja úr myndagalleríi' }).click();
    await (await chooser).setFiles(picture);
    await page.getByRole('button', { name: 'Fjarlægja mynd' }).nth(index).waitFor();
  }
  const top = page.locator('section[aria-hidden="false"]');
  for (let step = 0; step < 4; step += 1) {
    await top.getByRole('button', { name: 'Næsta skref', exact: true }).click();
    await page.waitForTimeout(350);
  }
  await top.getByRole('button', { name: 'Samþykkja' }).click();
  await page.getByText('Skref 5 af 5').waitFor();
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

function timePlainPut(page: Page, body: string): Promise<number> {
  return page.evaluate(async (text) => {
    const started = performance.now();
    const response = await fetch('api/v1/observation/avalanche', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: text,
    });
    await response.text();
    return performance.now() - started;
  }, body);
}

async function measureSendTiming(): Promise<Row[]> {
  const harness = await Harness.start();
  try {
    const page = await harness.openApp(await harness.newContext());
    const sends: number[] = [];
    const puts: number[] = [];
    for (let run = 0; run <= RUNS; run += 1) {
      await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
      await toReview(page);
      const send = await timeSendToPanel(page);
      await page.getByRole('button', { name: 'Loka' }).click();
      const body = (await harness.received('avalanche')).at(-1)?.body ?? '';
      const put = await timePlainPut(page, body);
      // The first run warms up.
      if (run > 0) {
        sends.push(send);
        puts.push(put);
      }
    }
    const ratios = sends.map((send, index) => send / (puts[index] ?? send));
    return [
      {
        measure: 'tap on send to the thank-you panel, three 4 MiB pictures',
        value: `${median(sends).toFixed(0)} ms`,
        target: '',
      },
      {
        measure: 'plain fetch PUT of the same body from the same page',
        value: `${median(puts).toFixed(0)} ms`,
        target: '',
      },
      {
        measure: 'send / plain PUT (median of the runs’ ratios)',
        value: `${median(ratios).toFixed(2)}×`,
        target: '',
      },
    ];
  } finally {
    await harness.close();
  }
}

export const sendTimingSection: Section = {
  name: 'Avalanche send, three phone-sized pictures: tap → thank-you panel, against a plain PUT',
  run: () => measureSendTiming(),
};
