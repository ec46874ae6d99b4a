// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../../test-support/render-app.tsx';
import { AngleScreen } from './angle-screen.tsx';

// Drives the angle page through its real route: it is pushed over a start page, typed into with
// simulated keys and left by its back button. Value and cursor are checked as a pair, because the
// page writes both after an edit.
describe('AngleScreen', () => {
  it('takes the focus in front of the sign and keeps typed digits in front of it, three at most', async () => {
    const app = renderApp(<p>heim</p>, { routes: { '/angle_detail': AngleScreen } });
    act(() => void app.navigation.push('/angle_detail', {}));
    const field = screen.getByRole('textbox', { name: 'Halli' }) as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect([field.value, field.selectionStart]).toEqual(['°', 0]);
    expect(field.inputMode).toBe('numeric');

    await app.user.keyboard('35');
    expect([field.value, field.selectionStart]).toEqual(['35°', 2]);
    // The cursor is put behind the degree sign on purpose. "0" still lands in front of it, giving
    // 350°, and "9" would be a fourth digit and is refused, so the cursor ends at 3.
    field.setSelectionRange(3, 3);
    await app.user.keyboard('09');
    expect([field.value, field.selectionStart]).toEqual(['350°', 3]);

    await app.user.click(screen.getByRole('button', { name: 'Til baka' }));
    expect(screen.getByText('heim')).toBeTruthy();
  });
});
