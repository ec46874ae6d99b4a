// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../../platform/connectivity.ts';
import { createMemoryPlatform } from '../../platform/memory.ts';
import { renderApp } from '../test-support/render-app.tsx';
import { OfflineBanner } from './offline-banner.tsx';

/**
 * Has to match the component's text letter for letter, as the tests compare the whole content with
 * it.
 */
const TEXT = 'Ekkert netsamband: tilkynningin verður send þegar samband næst';
/**
 * Looked up anew at each call. getByRole throws when nothing matches, so this also checks that the
 * status line stays in the document while it is empty.
 */
const banner = () => screen.getByRole('status');

describe('the offline banner', () => {
  // An empty list counts as offline: every() is true when there is nothing to test.
  it.each<[ConnectionKind[], string]>([
    [['none'], TEXT],
    [[], TEXT],
    [['wifi'], ''],
    [['mobile'], ''],
    [['other'], ''],
  ])('with the connection %j reads "%s"', async (kinds, text) => {
    const platform = createMemoryPlatform();
    platform.connectivity.set(kinds);
    renderApp(<OfflineBanner />, { platform });
    await waitFor(() => expect(banner().textContent).toBe(text));
  });

  it('comes when the connection goes and goes when it comes back', async () => {
    const platform = createMemoryPlatform();
    platform.connectivity.set(['wifi']);
    renderApp(<OfflineBanner />, { platform });
    await waitFor(() => expect(banner().textContent).toBe(''));
    // act applies the state change that the connectivity subscription causes before the next line
    // looks.
    act(() => platform.connectivity.set(['none']));
    await waitFor(() => expect(banner().textContent).toBe(TEXT));
    act(() => platform.connectivity.set(['mobile']));
    await waitFor(() => expect(banner().textContent).toBe(''));
  });
});
