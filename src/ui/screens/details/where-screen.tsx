import { useId, useRef, useState, type ReactNode } from 'react';
import type { ObservationOption } from '../../../domain/catalogue.ts';
import { BackButton, NordaAppBar } from '../../components/app-bar.tsx';
import { MultiChoiceWidget } from '../../controls/multi-choice.tsx';
import { ContinueButton } from '../../controls/step-frame.tsx';
import { useNavigation, useRoute } from '../../navigation/navigator.tsx';
import { isWhereScreenArguments } from '../../navigation/route-arguments.ts';
import { useT } from '../../services.tsx';
import { AppColors } from '../../theme/colors.ts';
import '../../pickers/pickers.css';

/**
 * "/where_detail": the options as a list with round marks and a save button. The choice stays
 * here until "Vista" hands it to the owner; back discards it.
 */
export function WhereScreen(): ReactNode {
  const { args } = useRoute();
  if (!isWhereScreenArguments(args)) {
    throw new TypeError('"/where_detail" is opened with WhereScreenArguments');
  }
  const t = useT();
  const navigation = useNavigation();
  const headingId = useId();
  const [current, setCurrent] = useState<ObservationOption | undefined>(args.selected);

  // One close per page: a second tap while the page slides away must not reach the page below.
  const closing = useRef(false);
  const close = (save: boolean) => {
    if (closing.current) return;
    closing.current = true;
    if (save && current) args.onSelect(current);
    navigation.pop();
  };

  return (
    <div className="screen where-screen">
      <NordaAppBar
        leading={<BackButton onClick={() => close(false)} />}
        title={t('Jarðskjálfti')}
        backgroundColor={AppColors.blue}
      />
      <main className="where-screen__body">
        <h2 className="where-screen__heading" id={headingId}>
          {t('Veldu nánari staðsetningu')}
        </h2>
        <div className="where-screen__options">
          <MultiChoiceWidget
            selectedOptions={current ? [current] : []}
            options={args.options}
            onChanged={setCurrent}
            aria-labelledby={headingId}
          />
        </div>
        <ContinueButton text={t('Vista')} isEnabled={current !== undefined} onTap={() => close(true)} />
      </main>
    </div>
  );
}
