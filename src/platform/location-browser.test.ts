/*
 * Checks what the browser location service makes of a fix and of each kind of failure, with the
 * global navigator replaced by a stub that answers at once and records the options it was given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocationService } from './location-browser.ts';
import { LocationError } from './location.ts';

type Answer =
  { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number; message: string };

/**
 * Without an answer the navigator has no geolocation member at all, because the service tests for
 * the member's presence.
 */
function stubGeolocation(answer: Answer | undefined) {
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(
      success: (position: unknown) => void,
      failure: (error: unknown) => void,
      options: PositionOptions,
    ) {
      asked.push(options);
      // The failure carries the code constants too, since the service compares the code with
      // constants on the error object itself.
      if (answer && 'coords' in answer) success(answer);
      else if (answer) failure({ ...answer, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    },
  };
  vi.stubGlobal('navigator', answer === undefined ? {} : { geolocation });
  return asked;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('BrowserLocationService', () => {
  it('asks once for the best fix, with no time limit and no cached fix', async () => {
    const asked = stubGeolocation({ coords: { latitude: 64.1, longitude: -21.9, accuracy: 35 } });
    await expect(new BrowserLocationService().currentPosition()).resolves.toEqual({
      latitude: 64.1,
      longitude: -21.9,
      accuracy: 35,
    });
    // Comparing the whole array also proves there was a single request, and a timeout value would
    // fail it.
    expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
  });

  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'denied'],
    [{ code: 2, message: 'Position unavailable' }, 'unavailable'],
    [{ code: 3, message: 'Timeout expired' }, 'timeout'],
    [undefined, 'unsupported'],
  ])('turns %o into a LocationError "%s"', async (answer, reason) => {
    stubGeolocation(answer);
    // One call serves both expectations, as a settled promise can be awaited twice.
    const failure = new BrowserLocationService().currentPosition();
    await expect(failure).rejects.toBeInstanceOf(LocationError);
    await expect(failure).rejects.toMatchObject({ reason });
  });
});
