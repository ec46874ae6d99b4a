/*
 * Runs the same four cases against the earthquake, flood and weather phenomenon sends, with HTTP,
 * storage, pictures and log all held in memory. Each case builds its own kit, whose `answer`
 * decides how the HTTP client behaves, then checks the outcome together with the traces left
 * behind: requests made, entries stored, lines logged.
 */
import { describe, expect, it } from 'vitest';
import { json, MemoryHttpClient, offline } from '../platform/http-client-memory.ts';
import { createMemoryKeyValueStore, MemoryStoreBackend } from '../platform/key-value-store-memory.ts';
import { Logger, MemoryLogSink } from '../platform/log.ts';
import { MemoryPictureStore } from '../platform/picture-store-memory.ts';
import { ApiClient, DEFAULT_API_SETTINGS } from './api-client.ts';
import {
  EarthquakeSubmissionForm,
  sendEarthquakeObservation,
} from './earthquake/earthquake-submission-form.ts';
import { FloodSubmissionForm, sendFloodObservation } from './flood/flood-submission-form.ts';
import {
  PhenomenonSubmissionForm,
  sendPhenomenonObservation,
} from './phenomenon/phenomenon-submission-form.ts';
import type { SendOutcome } from './send-outcome.ts';

/**
 * `answer` is a function because it has to run during the send: a case can then throw from it and
 * see the error come out of the send, not out of the setup.
 */
function setup(answer: () => ReturnType<typeof json>) {
  const http = new MemoryHttpClient(answer);
  const backend = new MemoryStoreBackend();
  const sink = new MemoryLogSink();
  const log = new Logger(sink, 'test');
  const api = new ApiClient(http, createMemoryKeyValueStore(backend), log, DEFAULT_API_SETTINGS);
  return { http, backend, sink, log, api, pictures: new MemoryPictureStore() };
}

type Kit = ReturnType<typeof setup>;

/**
 * Each row holds the name for the test title, the path the request must go to, and a send of a
 * fresh form with the given pictures.
 */
const kinds: [string, string, (kit: Kit, images: string[]) => Promise<SendOutcome>][] = [
  [
    'earthquake',
    '/api/v1/observation/earthquake',
    (kit, images) => {
      const form = new EarthquakeSubmissionForm();
      form.images.push(...images);
      return sendEarthquakeObservation(kit.api, kit.pictures, form, kit.log);
    },
  ],
  [
    'flood',
    '/api/v1/observation/flood',
    (kit, images) => {
      const form = new FloodSubmissionForm();
      form.images.push(...images);
      return sendFloodObservation(kit.api, kit.pictures, form, kit.log);
    },
  ],
  [
    'weather phenomenon',
    '/api/v1/observation/weather_phenomenon',
    (kit, images) => {
      const form = new PhenomenonSubmissionForm();
      form.images.push(...images);
      return sendPhenomenonObservation(kit.api, kit.pictures, form, kit.log);
    },
  ],
];

describe.each(kinds)('the %s send', (_kind, url, send) => {
  it('PUTs the body to its own path and is sent on an answer', async () => {
    const kit = setup(() => json({ id: 1 }));
    await expect(send(kit, [])).resolves.toEqual({ kind: 'sent' });
    expect(kit.http.requests.map((request) => [request.method, request.url])).toEqual([['PUT', url]]);
    expect(JSON.parse(kit.http.requests[0]?.body ?? '')).toHaveProperty('images', []);
  });

  it('is not sent, for want of a connection, when the HTTP client fails; nothing is stored', async () => {
    const kit = setup(() => offline());
    await expect(send(kit, [])).resolves.toEqual({ kind: 'not-sent', reason: 'connection' });
    // A report sent this way is never queued, so a failed send must leave the key-value store
    // empty.
    expect(kit.backend.entries.size).toBe(0);
  });

  it('is not sent, for a picture, when one can no longer be read; nothing goes out', async () => {
    const kit = setup(() => json({}));
    // The new picture store holds nothing under this path, so the body cannot be built. The reason
    // must be 'picture' although the HTTP client would have answered.
    await expect(send(kit, ['pictures/gone/a.jpg'])).resolves.toEqual({
      kind: 'not-sent',
      reason: 'picture',
    });
    expect(kit.http.requests).toEqual([]);
    expect(kit.sink.lines.join('\n')).toMatch(/PictureMissingError/);
  });

  it('lets any other failure through', async () => {
    const kit = setup(() => {
      // Thrown by the HTTP client, not while the body is built: `sendOnce` turns only the latter
      // into an outcome and rethrows the rest.
      throw new TypeError('a fault of ours');
    });
    await expect(send(kit, [])).rejects.toBeInstanceOf(TypeError);
  });
});
