import { useState, type ReactNode } from 'react';
import type { FloodData } from '../../../domain/catalogue.ts';
import { FloodFormStep, FloodSubmissionForm } from '../../../domain/flood/flood-submission-form.ts';
import { FreeTextWidget } from '../../controls/free-text-widget.tsx';
import { MultiChoiceWidget } from '../../controls/multi-choice.tsx';
import { SelectionCell } from '../../controls/selection-cell.tsx';
import { useNavigation } from '../../navigation/navigator.tsx';
import {
  isFloodData,
  isFloodScreenArguments,
  type FloodScreenArguments,
} from '../../navigation/route-arguments.ts';
import { useT } from '../../services.tsx';
import {
  PlaceAndPictures,
  useNewRecord,
  useRefresh,
  useScreenArguments,
  WizardStep,
} from '../wizard/wizard-parts.tsx';

export const STEP_COUNT = 4;
const NO_DATA: FloodData = { types: [], reasons: [] };
const NO_ARGUMENTS: FloodScreenArguments = { form: undefined, data: NO_DATA };

/** Steps 2 and on: the record of step 1 and a way to change it and draw the page again. */
export function useFloodRecord(): {
  form: FloodSubmissionForm | undefined;
  data: FloodData;
  change: (write: (form: FloodSubmissionForm) => void) => void;
} {
  const { data, form: given } = useScreenArguments(isFloodScreenArguments, NO_ARGUMENTS);
  // Taken on the first build and kept: the page works on the one record of the wizard.
  const [form] = useState(given);
  const refresh = useRefresh();
  const change = (write: (form: FloodSubmissionForm) => void) => {
    if (!form) return;
    write(form);
    refresh();
  };
  return { form, data, change };
}

/** Step 1 of 4: where the flood is, and pictures of the scene. Every opening starts a new report. */
export function FloodScreen(): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  const data = useScreenArguments(isFloodData, NO_DATA);
  const { form, change } = useNewRecord(() => new FloodSubmissionForm());
  const next: FloodScreenArguments = { form, data };
  return (
    <WizardStep
      title={t('Vatnsflóð')}
      currentStep={1}
      stepCount={STEP_COUNT}
      isContinueEnabled
      onContinue={() => void navigation.push('/flood2', next)}
      leadingGap
    >
      <PlaceAndPictures
        placeTitle={t('Staðsetning')}
        picturesTitle={t('Mynd sem sýnir aðstæður á vettvangi. Gott að sýna stærðarviðmið.')}
        form={form}
        change={change}
      />
    </WizardStep>
  );
}

/** Step 2 of 4: what the flood puts at risk. */
export function FloodScreen2(): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  const { form, data, change } = useFloodRecord();
  const next: FloodScreenArguments = { form, data };
  return (
    <WizardStep
      title={t('Vatnsflóð')}
      currentStep={2}
      stepCount={STEP_COUNT}
      isContinueEnabled
      onContinue={() => void navigation.push('/flood3', next)}
    >
      <SelectionCell title={t('Hvað er í hættu vegna flóðsins?')}>
        <MultiChoiceWidget
          selectedOptions={form?.type ? [form.type] : []}
          options={data.types}
          onChanged={(option) => change((record) => (record.type = option))}
        />
      </SelectionCell>
      <SelectionCell title={t('Sláðu inn nánari upplýsingar')}>
        <FreeTextWidget
          title={t('Vatnsflóð')}
          text={form?.typeNotes ?? ''}
          onChanged={(text) => change((record) => (record.typeNotes = text))}
        />
      </SelectionCell>
    </WizardStep>
  );
}

/** Step 3 of 4: the likely or visible cause. */
export function FloodScreen3(): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  const { form, data, change } = useFloodRecord();
  const next: FloodScreenArguments = { form, data };
  return (
    <WizardStep
      title={t('Vatnsflóð')}
      currentStep={3}
      stepCount={STEP_COUNT}
      isContinueEnabled={form?.isValidForStep(FloodFormStep.ONE) ?? false}
      onContinue={() => void navigation.push('/flood_final', next)}
    >
      <SelectionCell
        title={t('Líklegar eða sjáanlegar orsakir flóðs. Hvað á best við um aðstæður á flóðasvæðinu?')}
      >
        <MultiChoiceWidget
          selectedOptions={form?.reason ? [form.reason] : []}
          options={data.reasons}
          onChanged={(option) => change((record) => (record.reason = option))}
        />
      </SelectionCell>
      <SelectionCell title={t('Sláðu inn nánari upplýsingar')}>
        <FreeTextWidget
          title={t('Vatnsflóð')}
          text={form?.reasonNotes ?? ''}
          onChanged={(text) => change((record) => (record.reasonNotes = text))}
        />
      </SelectionCell>
    </WizardStep>
  );
}
