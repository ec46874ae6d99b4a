import type { Exclusive } from '../platform/exclusive.ts';
import type { HttpResponse } from '../platform/http-client.ts';
import type { Logger } from '../platform/log.ts';
import type { PictureStore } from '../platform/picture-store.ts';
import type { ApiClient } from './api-client.ts';
import type { PictureReader } from './image-element.ts';
import { AvalancheSubmissionForm } from './avalanche/avalanche-submission-form.ts';
import { collectGarbagePictures } from './picture-garbage.ts';
import type { ListEntry, SharedPref } from './shared-pref.ts';

// Keycaps (1️⃣, #️⃣), then regional indicators (flags are pairs of them), then a pictograph with
// its tags, presentation selector and skin tones, joined by ZWJ to further pictographs; last any
// stray skin tone or presentation selector.
const EMOJI = new RegExp(
  [
    String.raw`[0-9#*]\uFE0F?\u20E3`,
    String.raw`[\u{1F1E6}-\u{1F1FF}]`,
    String.raw`\p{Extended_Pictographic}(?:[\u{E0020}-\u{E007F}]|\uFE0F|\p{Emoji_Modifier})*` +
      String.raw`(?:\u200D\p{Extended_Pictographic}(?:[\u{E0020}-\u{E007F}]|\uFE0F|\p{Emoji_Modifier})*)*\u200D?`,
    String.raw`\p{Emoji_Modifier}`,
    String.raw`\uFE0F`,
  ].join('|'),
  'gu',
);
const PICTOGRAPH = /^\p{Extended_Pictographic}$/u;
const EMOJI_PRESENTATION = /\p{Emoji_Presentation}/u;

/** A single BMP pictograph that is shown as text unless asked otherwise. */
function isTextStyle(match: string): boolean {
  return match.length === 1 && PICTOGRAPH.test(match) && !EMOJI_PRESENTATION.test(match);
}

/**
 * Trims, then removes emojis. A lone symbol that reads as text by default (©, ®, ™, ‼, arrows) is
 * kept: it is ordinary text unless U+FE0F or a sequence makes it an emoji. Letters, digits,
 * punctuation and currency signs always stay.
 */
export function removeEmojis(text: string): string {
  return text.trim().replace(EMOJI, (match) => (isTextStyle(match) ? match : ''));
}

export interface PassResult {
  /** Reports the service accepted. */
  sent: number;
  /** Reports the pass tried to send. */
  attempted: number;
}

const RESEND_LOCK = 'avalanche-resend';

/** The avalanche send, the queue of unsent reports and its resend pass. */
export class SubmissionFormService {
  constructor(
    private readonly api: ApiClient,
    private readonly prefs: SharedPref,
    private readonly pictures: PictureStore,
    private readonly exclusive: Exclusive,
    private readonly log: Logger,
    /** The pictures as bodies carry them; the store's own bytes unless given. */
    private readonly bodyPictures: PictureReader = pictures,
  ) {}

  /**
   * Sends one report. A first send (not `resending`) moves the report out of the in-progress slot:
   * gone on an answer, into the queue on an HTTP-client error. A resend never touches the store.
   * Any other error passes to the caller with nothing stored or deleted.
   */
  async sendAvalancheObservation(
    form: AvalancheSubmissionForm,
    { resending = false }: { resending?: boolean } = {},
  ): Promise<HttpResponse | undefined> {
    const answer = await this.api.sendReport('avalanche', () => form.asRequest(this.bodyPictures));
    if (resending) return answer;
    if (answer) {
      await this.removeInProgress(form);
      await this.collectGarbage(form.imageList);
      return answer;
    }
    // Queued before the slot is emptied: if the queue cannot be written, the report stays in
    // progress (and the caller hears of the failure) instead of being lost.
    await this.prefs.saveInList(AvalancheSubmissionForm, form);
    await this.removeInProgress(form);
    return undefined;
  }

  /** Empties the slot if it still holds this report, not one begun since in another tab. */
  private async removeInProgress(form: AvalancheSubmissionForm): Promise<void> {
    try {
      const current = await this.prefs.read(AvalancheSubmissionForm);
      if (current?.reportKey === form.reportKey) await this.prefs.remove(AvalancheSubmissionForm);
    } catch (error) {
      // The report has reached the service or the queue; a copy left in progress only costs space.
      this.log.error('in-progress report not removed', error);
    }
  }

  /**
   * Sends queued reports one at a time and yields how many the service accepted. A report that
   * cannot be sent (no answer, or its body cannot be built) stays queued; the others go on. When
   * done, only the entries it was given and sent leave the queue as it is stored by then: what was
   * appended meanwhile, and what cannot be read, stays.
   */
  async sendForms(entries: readonly ListEntry<AvalancheSubmissionForm>[]): Promise<number> {
    let count = 0;
    const sentKeys = new Set<string>();
    for (const { record } of entries) {
      try {
        if (await this.sendAvalancheObservation(record, { resending: true })) {
          count += 1;
          sentKeys.add(record.reportKey);
        }
      } catch (error) {
        this.log.error('queued avalanche report could not be built', error);
      }
    }
    if (sentKeys.size === 0) return count;
    const leaving = entries.filter((entry) => sentKeys.has(entry.record.reportKey));
    const leavingTexts = new Set(leaving.map((entry) => entry.text));
    try {
      await this.prefs.updateList(AvalancheSubmissionForm, (stored) =>
        stored.filter((entry) => !leavingTexts.has(entry.text)),
      );
      await this.collectGarbage(leaving.flatMap((entry) => entry.record.imageList));
    } catch (error) {
      // The sent reports stay queued and go again next pass; the service sees the same body twice.
      this.log.error('queue not updated after a resend pass', error);
    }
    return count;
  }

  /** One resend pass over the queue as stored now, one pass at a time on this device. */
  resendQueue(): Promise<PassResult> {
    return this.exclusive(RESEND_LOCK, async () => {
      const entries = await this.prefs.readList(AvalancheSubmissionForm, { fresh: true });
      const sent = await this.sendForms(entries);
      return { sent, attempted: entries.length };
    });
  }

  /** Deletes pictures no record refers to any more; never fails (a leftover picture only costs space). */
  async collectGarbage(only?: readonly string[]): Promise<void> {
    if (only?.length === 0) return;
    try {
      const deleted = await collectGarbagePictures(this.prefs.store, this.pictures, only ? { only } : {});
      if (deleted.length > 0) this.log.info(`${deleted.length} unused pictures deleted`);
    } catch (error) {
      this.log.error('unused pictures not deleted', error);
    }
  }
}
