// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useNavigation, useRoute, type Navigation } from './navigator.tsx';
import type { RouteTable } from './route-tables.ts';

let navigation: Navigation;

function Page(props: { label: string }) {
  navigation = useNavigation();
  const route = useRoute();
  return (
    <p>
      {props.label}:{String(route.args ?? '')}
    </p>
  );
}

const first: RouteTable = {
  '/': () => <Page label="home" />,
  '/sender_detail': () => <Page label="sender" />,
};
const second: RouteTable = {
  '/avalanche': () => <Page label="step1" />,
  '/avalanche2': () => <Page label="step2" />,
  '/avalanche_final': () => <Page label="final" />,
};

function visiblePages(container: HTMLElement): string[] {
  return [...container.querySelectorAll('section.page')]
    .filter((page) => !(page as HTMLElement).hidden && !page.className.includes('leaving'))
    .map((page) => page.getAttribute('data-route') ?? '');
}

beforeEach(() => {
  vi.useFakeTimers();
  // No transitions to wait for.
  vi.stubGlobal('matchMedia', () => ({ matches: true }));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the navigator', () => {
  it('keeps covered pages mounted, and settles a push when its page closes', async () => {
    const { container } = render(<Navigator first={first} second={second} initialRoute="/" />);
    let closed: unknown = 'open';
    act(() => {
      void navigation.push('/avalanche', 'data').then((result) => (closed = result));
    });
    expect(screen.getByText('step1:data')).toBeTruthy();
    expect(screen.getByText('home:', { exact: false })).toBeTruthy();
    expect(visiblePages(container)).toEqual(['/avalanche']);
    expect(container.querySelector('[data-route="/"]')?.hasAttribute('inert')).toBe(true);
    await act(async () => {
      navigation.pop('done');
      await vi.runAllTimersAsync();
    });
    expect(closed).toBe('done');
    expect(visiblePages(container)).toEqual(['/']);
  });

  it('closes every page down to home, and a replaced page settles with its replacement', async () => {
    const { container } = render(<Navigator first={first} second={second} initialRoute="/" />);
    const settled: string[] = [];
    act(() => {
      void navigation.push('/avalanche').then(() => settled.push('step1'));
      void navigation.push('/sender_detail').then(() => settled.push('sender'));
    });
    act(() => {
      void navigation.replace('/avalanche_final').then(() => settled.push('final'));
    });
    expect(container.querySelector('[data-route="/sender_detail"]')).toBeNull();
    await act(async () => {
      navigation.popUntil('/');
      await vi.runAllTimersAsync();
    });
    expect(visiblePages(container)).toEqual(['/']);
    expect(settled.sort()).toEqual(['final', 'sender', 'step1']);
  });

  it('closes the top page on the back button', async () => {
    const { container } = render(<Navigator first={first} second={second} initialRoute="/" />);
    act(() => {
      void navigation.push('/avalanche');
      void navigation.push('/avalanche2');
    });
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: { tarnholtDepth: 1 } }));
      await vi.runAllTimersAsync();
    });
    expect(visiblePages(container)).toEqual(['/avalanche']);
  });

  it('rejects an unknown name and opens nothing', async () => {
    const onError = vi.fn();
    const { container } = render(
      <Navigator first={first} second={second} initialRoute="/" onError={onError} />,
    );
    await expect(navigation.push('/nowhere')).rejects.toThrow('no route named /nowhere');
    expect(onError).toHaveBeenCalledOnce();
    expect(visiblePages(container)).toEqual(['/']);
  });
});
