import {
  originalOfSentCopy,
  pictureSavedAt,
  sentCopyPath,
  type PictureStore,
} from '../platform/picture-store.ts';
import type { ReportStore } from './report-store.ts';

/**
 * A picture younger than this is never swept: it may have been picked a moment ago, in this tab or
 * another, by a record whose save has not reached us yet.
 */
export const PICTURE_GRACE_MS = 60 * 60 * 1000;

export interface GarbageOptions {
  /** Consider only these paths (the pictures of a record just deleted or sent), at any age. */
  only?: readonly string[];
  now?: number;
}

/**
 * Deletes every stored picture that no kind's in-progress record, queued report or open wizard
 * page refers to, with the copy made for sending it, and yields the paths deleted. Stored texts
 * are searched loosely, so that an entry of another
 * shape still keeps its pictures; when a text cannot be decoded at all, nothing is deleted.
 */
export async function collectGarbagePictures(
  reports: ReportStore,
  pictures: PictureStore,
  options: GarbageOptions = {},
): Promise<string[]> {
  const now = options.now ?? Date.now();
  // Listed before the references are read: a picture saved later is not a candidate.
  const candidates = options.only
    ? await withSentCopies(options.only, pictures)
    : (await pictures.list()).filter((path) => (pictureSavedAt(path) ?? 0) < now - PICTURE_GRACE_MS);
  if (candidates.length === 0) return [];
  const referenced = await referencedTexts(reports);
  if (referenced === undefined) return [];
  // A copy made for sending lives as long as its original is named.
  const garbage = candidates.filter(
    (path) => !referenced.has(path) && !referenced.has(originalOfSentCopy(path) ?? path),
  );
  await pictures.deleteAll(garbage);
  return garbage;
}

async function withSentCopies(paths: readonly string[], pictures: PictureStore): Promise<string[]> {
  const copies = new Set(paths.map(sentCopyPath));
  const present = (await pictures.list()).filter((path) => copies.has(path));
  return [...new Set([...paths, ...present])];
}

async function referencedTexts(reports: ReportStore): Promise<Set<string> | undefined> {
  const texts = await reports.textsNamingPictures();
  const found = new Set<string>();
  for (const text of texts) {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return undefined;
    }
    collectStrings(json, found);
  }
  return found;
}

function collectStrings(value: unknown, into: Set<string>): void {
  if (typeof value === 'string') into.add(value);
  else if (Array.isArray(value)) for (const item of value) collectStrings(item, into);
  else if (typeof value === 'object' && value !== null) {
    for (const item of Object.values(value)) collectStrings(item, into);
  }
}
