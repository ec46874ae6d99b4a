import { useEffect, useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { BackButton, NordaAppBar } from '../../components/app-bar.tsx';
import { ContinueButton } from '../../controls/step-frame.tsx';
import { useNavigation, useRoute } from '../../navigation/navigator.tsx';
import { isFreeTextScreenArguments, type FreeTextScreenArguments } from '../../navigation/route-arguments.ts';
import { useServices, useT } from '../../services.tsx';
import { AppColors } from '../../theme/colors.ts';
import '../../controls/controls.css';
import { TEXT_LIMITS } from '../../../domain/text-limits.ts';

const NO_ARGUMENTS: FreeTextScreenArguments = { title: '', text: '', onChanged: () => undefined };

/** Grows the editor with its text; the area around it scrolls once it is taller than the screen. */
function fitHeight(editor: HTMLTextAreaElement): void {
  editor.style.height = 'auto';
  editor.style.height = `${editor.scrollHeight}px`;
}

/**
 * A full-screen editor for a longer note. The owner hears of the text only through the callback
 * of its arguments, on "Vista"; cancel and back leave the owner's text as it was.
 */
export function FreeTextScreen(): ReactNode {
  const t = useT();
  const { log } = useServices();
  const navigation = useNavigation();
  const route = useRoute();
  const args = isFreeTextScreenArguments(route.args) ? route.args : NO_ARGUMENTS;
  const valid = args !== NO_ARGUMENTS;
  const editor = useRef<HTMLTextAreaElement>(null);
  const editorId = useId();

  useEffect(() => {
    if (!valid) log.error('free-text screen opened without its arguments');
  }, [valid, log]);

  useLayoutEffect(() => {
    const element = editor.current;
    if (!element) return;
    fitHeight(element);
    // The page is still sliding in: focusing must not scroll anything into view.
    element.focus({ preventScroll: true });
    element.setSelectionRange(element.value.length, element.value.length);
  }, []);

  const save = () => {
    args.onChanged(editor.current?.value ?? args.text);
    navigation.pop();
  };

  return (
    <div className="screen free-text-screen">
      <NordaAppBar
        leading={<BackButton onClick={() => navigation.pop()} />}
        title={args.title}
        backgroundColor={AppColors.blue}
      />
      <main className="free-text-screen__body">
        <label className="free-text-screen__label" htmlFor={editorId}>
          {args.label ?? args.title}
        </label>
        <div
          className="free-text-screen__area"
          onClick={(event) => {
            if (event.target !== editor.current) editor.current?.focus();
          }}
        >
          <textarea
            ref={editor}
            id={editorId}
            className="free-text-screen__editor"
            defaultValue={args.text}
            maxLength={TEXT_LIMITS.notes}
            placeholder={t('Skrifaðu hér')}
            autoCapitalize="none"
            autoCorrect="on"
            spellCheck
            onInput={(event) => fitHeight(event.currentTarget)}
          />
        </div>
        <div className="button-row free-text-screen__buttons">
          <ContinueButton
            text={t('Hætta við')}
            isEnabled
            color={AppColors.darkGray}
            onTap={() => navigation.pop()}
          />
          <ContinueButton text={t('Vista')} isEnabled onTap={save} />
        </div>
      </main>
    </div>
  );
}
