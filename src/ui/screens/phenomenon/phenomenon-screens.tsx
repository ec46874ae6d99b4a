/*
 * Holds the first two pages of the weather-phenomenon wizard and the access to the stored report
 * that the pages after the first share. The report travels from page to page through its stored
 * record, and each page pushes the next route with empty arguments. The first page may begin a
 * report, while the later ones work on the one that is there.
 */
import { KIND_ENTRIES } from '../../../domain/report-kind-entries.ts';
import type { ReactNode } from 'react';
import {
  PhenomenonFormStep,
  type PhenomenonSubmissionForm,
} from '../../../domain/phenomenon/phenomenon-submission-form.ts';
import { PHENOMENON } from '../../../domain/report-kinds.ts';
import { FreeTextWidget } from '../../controls/free-text-widget.tsx';
import { SelectionCell } from '../../controls/selection-cell.tsx';
import { useNavigation } from '../../navigation/navigator.tsx';
import { useT } from '../../services.tsx';
import { useStoredRecord, type StoredRecord } from '../wizard/use-stored-record.ts';
import { Sections, WizardFrame } from '../wizard/wizard-frame.tsx';
import { PlaceFirstStep } from '../wizard/wizard-parts.tsx';

/**
 * Holds the routes after the first page: index 0 leads from step 1 to step 2, and index 1 from
 * step 2 to step 3.
 */
const STEPS = KIND_ENTRIES.phenomenon.routes.steps;

export const STEP_COUNT = 3;
/** Steps 2 and on: the stored record. The pages take no argument. */
export function usePhenomenonRecord(): {
  state: StoredRecord<PhenomenonSubmissionForm>;
  form: PhenomenonSubmissionForm | undefined;
  change: (write: (form: PhenomenonSubmissionForm) => void) => void;
} {
  // With `orNew` false a later page does not begin a report of its own. The form can therefore be
  // undefined, and the pages must cope with that: step 2 shows an empty text and keeps its
  // continue button disabled.
  const state = useStoredRecord(PHENOMENON, { orNew: false });
  return { state, form: state.record, change: state.change };
}

/**
 * Step 1 of 3: where, and pictures. An unfinished report is resumed (its entry asked first);
 * else a new one begins, stored at once for the later steps.
 */
export function PhenomenonScreen(): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  const state = useStoredRecord(PHENOMENON, { orNew: true, saveNew: true });
  return (
    <PlaceFirstStep
      title={t('Veðurfyrirbæri')}
      state={state}
      stepCount={STEP_COUNT}
      whenTitle={t('Dagsetning og tími')}
      placeTitle={t('Hvar sástu veðurfyrirbærið?')}
      picturesTitle={t('Senda inn mynd?')}
      leadingGap
      onContinue={() => void navigation.push(STEPS[0], {})}
    />
  );
}

/** Step 2 of 3: the description. */
export function PhenomenonScreen2(): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  // Typed text goes into the record through `change`, not into state of this page.
  const { state, form, change } = usePhenomenonRecord();
  return (
    <WizardFrame
      title={t('Veðurfyrirbæri')}
      state={state}
      currentStep={2}
      stepCount={STEP_COUNT}
      gap={10}
      isContinueEnabled={form?.isValidForStep(PhenomenonFormStep.TWO) ?? false}
      onContinue={() => void navigation.push(STEPS[1], {})}
    >
      <Sections>
        <SelectionCell title={t('Sláðu inn nánari upplýsingar')}>
          <FreeTextWidget
            title={t('Veðurfyrirbæri')}
            text={form?.notes ?? ''}
            onChanged={(text) => change((record) => (record.notes = text))}
          />
        </SelectionCell>
      </Sections>
    </WizardFrame>
  );
}
