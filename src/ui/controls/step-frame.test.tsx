// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderApp } from '../test-support/render-app.tsx';
import { ContinueButton, ScreenStepContainer, StepIndicatorWidget } from './step-frame.tsx';

/**
 * Builds an enabled step 1 of 5 and hands back the element with the spy behind its continue
 * button. The overrides are spread last, so they win over the defaults; a test that overrides
 * onContinue would leave the returned spy uncalled.
 */
function frame(overrides: Partial<Parameters<typeof ScreenStepContainer>[0]> = {}) {
  const onContinue = vi.fn();
  const element = (
    <ScreenStepContainer
      showStepIndicator
      currentStep={1}
      stepCount={5}
      content={<p>efni</p>}
      isContinueEnabled
      onContinue={onContinue}
      {...overrides}
    />
  );
  return { element, onContinue };
}

describe('ScreenStepContainer', () => {
  // The back button needs currentStep of at least 2, so step 1 has a single button. No
  // continueText is given, which brings in the default text.
  it('shows one full-width continue button on step 1, with the default text', async () => {
    const { element, onContinue } = frame();
    const { user } = renderApp(element);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Næsta skref']);
    expect(screen.getByText('efni')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Næsta skref' }));
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  it('from step 2 offers "Fyrra skref", which closes the page even when continue is disabled', async () => {
    const { element, onContinue } = frame({
      currentStep: 2,
      isContinueEnabled: false,
      continueText: 'Samþykkja',
    });
    // The frame is put on a route of its own over a first page, because the back button pops the
    // navigator and needs a page to return to.
    const app = renderApp(<p>fyrsta síða</p>, { routes: { '/step2': () => element } });
    let closed = false;
    // The promise from push settles when the pushed page closes, so the flag turns true only after
    // the pop. Running the push inside act makes the new page's buttons ready for the next query.
    act(() => void app.navigation.push('/step2').then(() => (closed = true)));
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Fyrra skref',
      'Samþykkja',
    ]);

    // The disabled button is still an ordinary clickable element, so the click does reach its
    // handler, which drops it.
    await app.user.click(screen.getByRole('button', { name: 'Samþykkja' }));
    expect(onContinue).not.toHaveBeenCalled();

    // The back button is enabled regardless of isContinueEnabled, so a user on an incomplete step
    // can still leave it.
    await app.user.click(screen.getByRole('button', { name: 'Fyrra skref' }));
    expect(closed).toBe(true);
    expect(screen.getByText('fyrsta síða')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Fyrra skref' })).toBeNull();
  });

  it('shows no step indicator when asked not to, but keeps the buttons', () => {
    renderApp(frame({ showStepIndicator: false, currentStep: 3 }).element);
    // The pattern is case-sensitive: it matches the indicator's Skref but not the lower-case skref
    // in the two button texts, which are still on the page.
    expect(screen.queryByText(/Skref/)).toBeNull();
    expect(document.querySelector('.step-indicator__bar')).toBeNull();
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });

  // The gap is a design size, so 10 comes out as a length multiplied by the scale variable --s,
  // not as plain pixels.
  it('puts the requested gap between the two buttons, and none by default', () => {
    const { unmount } = renderApp(frame({ currentStep: 2, gap: 10 }).element);
    expect((document.querySelector('.button-row') as HTMLElement).style.gap).toBe('calc(10px * var(--s, 1))');
    // The first frame must go before the second is drawn, since querySelector returns the first
    // button row in the document and would otherwise find the old one.
    unmount();
    renderApp(frame({ currentStep: 2 }).element);
    expect((document.querySelector('.button-row') as HTMLElement).style.gap).toBe('');
  });
});

describe('StepIndicatorWidget', () => {
  // The two parts of the bar grow in the ratio of steps reached to steps left. Step 3 of 5 gives 3
  // and 5 - 3 = 2, and the last step leaves the grey part 0.
  it.each([
    [1, 5, '1', '4'],
    [3, 5, '3', '2'],
    [5, 5, '5', '0'],
  ])('step %d of %d reads "Skref N af M" and shares the bar %s : %s', (current, count, done, left) => {
    renderApp(<StepIndicatorWidget currentStep={current} stepCount={count} />);
    expect(screen.getByText(`Skref ${current} af ${count}`)).toBeTruthy();
    // The parts are told apart by their order in the bar: the reached part comes first.
    const [blue, grey] = document.querySelectorAll<HTMLElement>('.step-indicator__bar > span');
    expect(blue?.style.flexGrow).toBe(done);
    expect(grey?.style.flexGrow).toBe(left);
  });
});

describe('ContinueButton', () => {
  // The button carries aria-disabled instead of the disabled attribute, which would take it out of
  // the tab order and make the focus check fail.
  it('ignores taps and keys while disabled but stays focusable and announced as disabled', async () => {
    const onTap = vi.fn();
    const { user } = renderApp(<ContinueButton text="Senda" isEnabled={false} onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'Senda' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    await user.tab();
    expect(document.activeElement).toBe(button);
    // Enter on a focused button fires a click, so the keyboard and the pointer pass through the
    // same check in onClick.
    await user.keyboard('{Enter}');
    await user.click(button);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('runs onTap when enabled, on its default blue or the given colour', async () => {
    const onTap = vi.fn();
    const { user } = renderApp(
      <>
        <ContinueButton text="Vista" isEnabled onTap={onTap} />
        <ContinueButton text="Hætta við" isEnabled color="#676767" />
      </>,
    );
    const save = screen.getByRole('button', { name: 'Vista' });
    // An enabled button leaves the attribute out altogether instead of setting it to false.
    expect(save.getAttribute('aria-disabled')).toBeNull();
    // Pins the value of the default blue, so a change to that theme colour must be made here too.
    expect(save.style.backgroundColor).toBe('#0F4678');
    expect(screen.getByRole('button', { name: 'Hætta við' }).style.backgroundColor).toBe('#676767');
    await user.click(save);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
