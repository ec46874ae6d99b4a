import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { angleFieldEdit, DEGREE_SIGN, type EditValue } from '../../../domain/angle-formatter.ts';
import { BackButton, NordaAppBar } from '../../components/app-bar.tsx';
import { useNavigation } from '../../navigation/navigator.tsx';
import { useT } from '../../services.tsx';
import './angle-screen.css';

const INITIAL: EditValue = { text: DEGREE_SIGN, selectionStart: 0, selectionEnd: 0 };

/**
 * An angle typed on the number keyboard into one large field that always ends in the degree sign.
 * The field is ours to write: after every edit it shows the formatter's text and cursor, so an edit
 * the formatter refuses (a fourth digit) leaves no trace.
 */
export function AngleScreen(): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  const field = useRef<HTMLInputElement>(null);
  // A new object per edit, so that a refused edit still puts the old text and cursor back.
  const [shown, setShown] = useState<{ value: EditValue }>({ value: INITIAL });

  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    const { text, selectionStart, selectionEnd } = shown.value;
    if (element.value !== text) element.value = text;
    if (document.activeElement === element) element.setSelectionRange(selectionStart, selectionEnd);
  }, [shown]);

  useLayoutEffect(() => {
    const element = field.current;
    // The page is still coming in: focusing must not scroll anything into view.
    element?.focus({ preventScroll: true });
    element?.setSelectionRange(INITIAL.selectionStart, INITIAL.selectionEnd);
  }, []);

  return (
    <div className="screen angle-screen">
      <NordaAppBar leading={<BackButton onClick={() => navigation.pop()} />} title={t('Halli')} />
      <main className="angle-screen__body">
        <input
          ref={field}
          className="angle-screen__field"
          type="text"
          defaultValue={INITIAL.text}
          inputMode="numeric"
          autoCapitalize="none"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          aria-label={t('Halli')}
          onChange={(event) => {
            const element = event.currentTarget;
            const edited: EditValue = {
              text: element.value,
              selectionStart: element.selectionStart ?? element.value.length,
              selectionEnd: element.selectionEnd ?? element.value.length,
            };
            setShown((previous) => ({ value: angleFieldEdit(previous.value, edited) }));
          }}
        />
      </main>
    </div>
  );
}
