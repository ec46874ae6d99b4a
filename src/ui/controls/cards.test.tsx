// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Icon } from '../components/icons.tsx';
import { renderApp } from '../test-support/render-app.tsx';
import { SubmissionOverviewWidget } from './submission-overview.tsx';
import { WhenSelectionButton } from './when-selection-button.tsx';

describe('SubmissionOverviewWidget', () => {
  // The number is how many children the row line must have: icon and content make 2, content alone
  // 1.
  it.each([
    ['with an icon, puts it before the content', <Icon key="icon" name="calendar" />, 2],
    ['without an icon, starts the content at the start edge', undefined, 1],
  ])('%s', (_, icon, children) => {
    renderApp(
      <SubmissionOverviewWidget
        title="Hvenær"
        icon={icon}
        content={<span>Í dag</span>}
        backgroundColor="#E9E9E9"
      />,
    );
    const row = screen.getByRole('group', { name: 'Hvenær' });
    // Compared in the hex form it was given in; a browser would report the same colour as rgb().
    expect(row.style.backgroundColor).toBe('#E9E9E9');
    const line = row.querySelector('.submission-overview__row');
    expect(line?.children).toHaveLength(children);
    // The content has to be last in both cases, so where there are two children the icon comes
    // first.
    expect(line?.lastElementChild?.textContent).toBe('Í dag');
  });
});

describe('WhenSelectionButton', () => {
  it('is one button with its text that reports each tap', async () => {
    const onTap = vi.fn();
    const { user } = renderApp(<WhenSelectionButton text="Velja staðsetningu" onTap={onTap} />);
    // A string name must match in full, so anything else that added to the button's accessible
    // name would fail here.
    await user.click(screen.getByRole('button', { name: 'Velja staðsetningu' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
