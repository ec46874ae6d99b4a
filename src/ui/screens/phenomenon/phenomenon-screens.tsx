import { useState, type ReactNode } from 'react';
import {
  PhenomenonFormStep,
  PhenomenonSubmissionForm,
} from '../../../domain/phenomenon/phenomenon-submission-form.ts';
import { FreeTextWidget } from '../../controls/free-text-widget.tsx';
import { SelectionCell } from '../../controls/selection-cell.tsx';
import { useNavigation } from '../../navigation/navigator.tsx';
import {
  isPhenomenonScreenArguments,
  type PhenomenonScreenArguments,
} from '../../navigation/route-arguments.ts';
import { useT } from '../../services.tsx';
import {
  PlaceAndPictures,
  useNewRecord,
  useRefresh,
  useScreenArguments,
  WizardStep,
} from '../wizard/wizard-parts.tsx';

export const STEP_COUNT = 3;
const NO_ARGUMENTS: PhenomenonScreenArguments = { form: undefined };

/** Steps 2 and on: the record of step 1 and a way to change it and draw the page again. */
export function usePhenomenonRecord(): {
  form: PhenomenonSubmissionForm | undefined;
  change: (write: (form: PhenomenonSubmissionForm) => void) => void;
} {
  const { form: given } = useScreenArguments(isPhenomenonScreenArguments, NO_ARGUMENTS);
  // Taken on the first build and kept: the page works on the one record of the wizard.
  const [form] = useState(given);
  const refresh = useRefresh();
  const change = (write: (form: PhenomenonSubmissionForm) => void) => {
    if (!form) return;
    write(form);
    refresh();
  };
  return { form, change };
}

/** Step 1 of 3: where, and pictures. Every opening starts a new report; it takes no argument. */
export function PhenomenonScreen(): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  const { form, change } = useNewRecord(() => new PhenomenonSubmissionForm());
  const next: PhenomenonScreenArguments = { form };
  return (
    <WizardStep
      title={t('Veðurfyrirbæri')}
      currentStep={1}
      stepCount={STEP_COUNT}
      isContinueEnabled
      onContinue={() => void navigation.push('/phenomenon2', next)}
      leadingGap
    >
      <PlaceAndPictures
        placeTitle={t('Hvar sástu veðurfyrirbærið?')}
        picturesTitle={t('Senda inn mynd?')}
        form={form}
        change={change}
      />
    </WizardStep>
  );
}

/** Step 2 of 3: the description. */
export function PhenomenonScreen2(): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  const { form, change } = usePhenomenonRecord();
  const next: PhenomenonScreenArguments = { form };
  return (
    <WizardStep
      title={t('Veðurfyrirbæri')}
      currentStep={2}
      stepCount={STEP_COUNT}
      gap={10}
      isContinueEnabled={form?.isValidForStep(PhenomenonFormStep.TWO) ?? false}
      onContinue={() => void navigation.push('/phenomenon_final', next)}
    >
      <SelectionCell title={t('Sláðu inn nánari upplýsingar')}>
        <FreeTextWidget
          title={t('Veðurfyrirbæri')}
          text={form?.notes ?? ''}
          onChanged={(text) => change((record) => (record.notes = text))}
        />
      </SelectionCell>
    </WizardStep>
  );
}
