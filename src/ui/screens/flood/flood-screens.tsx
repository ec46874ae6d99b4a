/*
 * Runs the first three steps of the flood report and supplies the record hook that the later steps
 * share, the final one included. Two things travel from step to step. The catalogue's flood part
 * goes along in the route arguments, bare into step one and wrapped as { data } from there on. The
 * report itself is not passed: each step takes it from the stored record and writes its answers
 * through the record's change function. Step one therefore has to come first, as it is the one
 * that asks for a new record.
 */
import { KIND_ENTRIES } from '../../../domain/report-kind-entries.ts';
import type { ReactNode } from 'react';
import type { FloodData } from '../../../domain/catalogue.ts';
import { FloodFormStep, type FloodSubmissionForm } from '../../../domain/flood/flood-submission-form.ts';
import { FLOOD } from '../../../domain/report-kinds.ts';
import { FreeTextWidget } from '../../controls/free-text-widget.tsx';
import { MultiChoiceWidget } from '../../controls/multi-choice.tsx';
import { SelectionCell } from '../../controls/selection-cell.tsx';
import { useNavigation } from '../../navigation/navigator.tsx';
import {
  isCataloguePart,
  isPartScreenArguments,
  type PartScreenArguments,
} from '../../navigation/route-arguments.ts';
import { useT } from '../../services.tsx';
import { useStoredRecord, type StoredRecord } from '../wizard/use-stored-record.ts';
import { Sections, WizardFrame } from '../wizard/wizard-frame.tsx';
import { PlaceFirstStep, useScreenArguments } from '../wizard/wizard-parts.tsx';

/**
 * Holds the routes that follow the first step, so the index runs behind the step number: step one
 * pushes STEPS[0], step two STEPS[1] and step three STEPS[2], the final screen.
 */
const STEPS = KIND_ENTRIES.flood.routes.steps;

export const STEP_COUNT = 4;
/**
 * With this fallback both choice lists are empty, so steps two and three would offer only their
 * free text.
 */
const NO_DATA: FloodData = { types: [], reasons: [] };
type FloodScreenArguments = PartScreenArguments<'flood'>;
const NO_ARGUMENTS: FloodScreenArguments = { data: NO_DATA };
const isFloodData = isCataloguePart('flood');
/**
 * Two guards are needed because the shapes differ: step one is opened with the flood part itself,
 * the later steps with that part under a data key.
 */
const isFloodScreenArguments = isPartScreenArguments('flood');

/** Steps 2 and on: the stored record and the catalogue part of the route. */
export function useFloodRecord(): {
  state: StoredRecord<FloodSubmissionForm>;
  form: FloodSubmissionForm | undefined;
  data: FloodData;
  /**
   * The callback mutates the record it is given. Its result is ignored, which is why the screens
   * can pass a bare assignment as the arrow's body.
   */
  change: (write: (form: FloodSubmissionForm) => void) => void;
} {
  const { data } = useScreenArguments(isFloodScreenArguments, NO_ARGUMENTS);
  // No new record is asked for here, so form can be undefined and the screens read it with
  // optional chaining.
  const state = useStoredRecord(FLOOD, { orNew: false });
  return { state, form: state.record, data, change: state.change };
}

/**
 * Step 1 of 4: where the flood is, and pictures of the scene. An unfinished report is resumed
 * (its entry asked first); else a new one begins, stored at once for the later steps.
 */
export function FloodScreen(): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  const data = useScreenArguments(isFloodData, NO_DATA);
  const state = useStoredRecord(FLOOD, { orNew: true, saveNew: true });
  const next: FloodScreenArguments = { data };
  return (
    <PlaceFirstStep
      title={t('Vatnsflóð')}
      state={state}
      stepCount={STEP_COUNT}
      whenTitle={t('Dagsetning og tími')}
      placeTitle={t('Staðsetning')}
      picturesTitle={t('Mynd sem sýnir aðstæður á vettvangi. Gott að sýna stærðarviðmið.')}
      leadingGap
      onContinue={() => void navigation.push(STEPS[0], next)}
    />
  );
}

/** Step 2 of 4: what the flood puts at risk. */
export function FloodScreen2(): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  const { state, form, data, change } = useFloodRecord();
  const next: FloodScreenArguments = { data };
  // Only one type is kept: the widget takes a list, so the chosen type is wrapped in one and a new
  // choice overwrites the old. The clear handler exists only while there is something to clear.
  return (
    <WizardFrame
      title={t('Vatnsflóð')}
      state={state}
      currentStep={2}
      stepCount={STEP_COUNT}
      isContinueEnabled
      onContinue={() => void navigation.push(STEPS[1], next)}
    >
      <Sections>
        <SelectionCell
          title={t('Hvað er í hættu vegna flóðsins?')}
          onClear={form?.type === undefined ? undefined : () => change((record) => (record.type = undefined))}
        >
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
      </Sections>
    </WizardFrame>
  );
}

/** Step 3 of 4: the likely or visible cause. */
export function FloodScreen3(): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  const { state, form, data, change } = useFloodRecord();
  const next: FloodScreenArguments = { data };
  // Unlike step two, going on is blocked while there is no record, since the missing form makes
  // the check fall back to false.
  return (
    <WizardFrame
      title={t('Vatnsflóð')}
      state={state}
      currentStep={3}
      stepCount={STEP_COUNT}
      // Nothing in a flood report is required: any step's answer would do, so the first is asked.
      isContinueEnabled={form?.isValidForStep(FloodFormStep.ONE) ?? false}
      onContinue={() => void navigation.push(STEPS[2], next)}
    >
      <Sections>
        <SelectionCell
          title={t('Líklegar eða sjáanlegar orsakir flóðs. Hvað á best við um aðstæður á flóðasvæðinu?')}
          onClear={
            form?.reason === undefined ? undefined : () => change((record) => (record.reason = undefined))
          }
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
      </Sections>
    </WizardFrame>
  );
}
