// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { FreeTextScreenArguments } from '../../navigation/route-arguments.ts';
import { renderApp } from '../../test-support/render-app.tsx';

/**
 * Opens the note editor over an owner page and checks what reaches the owner on each way out:
 * save, cancel, the back button and the system back action. The helper pushes the route with a spy
 * as the owner's callback and notes when the promise of the push settles, which is how the tests
 * see that the page has closed. The result is read through isClosed(), since the flag changes only
 * after the helper has returned.
 */
function openEditor(text: string) {
  const app = renderApp(<p>eigandi</p>);
  const onChanged = vi.fn<(text: string) => void>();
  let closed = false;
  const args: FreeTextScreenArguments = {
    title: 'Snjóflóð',
    text,
    onChanged,
    label: 'Annað sem þú vilt koma á framfæri',
  };
  act(() => void app.navigation.push('/free_text_detail', args).then(() => (closed = true)));
  // Named by the question it answers, shown above it.
  const editor = screen.getByRole('textbox', {
    name: 'Annað sem þú vilt koma á framfæri',
  }) as HTMLTextAreaElement;
  return { ...app, onChanged, editor, isClosed: () => closed };
}

describe('FreeTextScreen', () => {
  it('opens with the saved note in the focused editor, the caret at its end', () => {
    const { editor } = openEditor('Mikið snjóaði');
    expect(editor.value).toBe('Mikið snjóaði');
    expect(document.activeElement).toBe(editor);
    expect(editor.selectionStart).toBe('Mikið snjóaði'.length);
  });

  it.each([
    ['keeps surrounding spaces and new lines', ' Tvær\nlínur  ', ' Tvær\nlínur  '],
    ['reports an emptied editor as the empty text', '', ''],
  ])('"Vista" %s, then closes', async (_, typed, saved) => {
    const { user, editor, onChanged, isClosed } = openEditor('gamalt');
    await user.clear(editor);
    // The line break is sent as a press of Enter, as a person would type it. With an empty text
    // nothing is typed after the clear, so the editor is saved as it was emptied.
    if (typed) await user.type(editor, typed.replaceAll('\n', '{Enter}'));
    await user.click(screen.getByRole('button', { name: 'Vista' }));
    // Comparing the whole list of calls proves both the exact text and that the owner was told
    // once.
    expect(onChanged.mock.calls).toEqual([[saved]]);
    expect(isClosed()).toBe(true);
    expect(screen.getByText('eigandi')).toBeTruthy();
  });

  it.each(['Hætta við', 'Til baka'])('"%s" closes without telling the owner', async (name) => {
    const { user, editor, onChanged, isClosed } = openEditor('gamalt');
    await user.type(editor, ' og nýtt');
    await user.click(screen.getByRole('button', { name }));
    expect(onChanged).not.toHaveBeenCalled();
    expect(isClosed()).toBe(true);
  });

  it('the system back action closes it without telling the owner', async () => {
    const { onChanged, isClosed } = openEditor('gamalt');
    // Going back in the history takes effect later, not during the call. The short wait inside act
    // lets the navigation happen and React render its result before the checks.
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(isClosed()).toBe(true);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('gives the editor the focus again when the area around it is tapped', async () => {
    const { user, editor } = openEditor('');
    // The editor has the focus from opening, so it must lose it first, or the last check would
    // pass without the tap doing anything.
    editor.blur();
    await user.click(editor.closest('.free-text-screen__area') ?? document.body);
    expect(document.activeElement).toBe(editor);
  });
});
