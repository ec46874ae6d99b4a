/*
 * Runs the first three pages of the earthquake report, which gather the place, duration, pictures,
 * notes and intensity into one stored record. The first page opens or begins that record; the
 * later ones read it through a shared hook, so answers pass from page to page by the record and
 * not by the route. The route carries only the catalogue part with the options to choose from.
 * Edits go through the record's change function, and clearing an answer sets its field to
 * undefined. Each page pushes the next one when its continue button is used.
 */
import { KIND_ENTRIES } from '../../../domain/report-kind-entries.ts';
import type { ReactNode } from 'react';
import type { EarthquakeData } from '../../../domain/catalogue.ts';
import {
  EarthquakeFormStep,
  type EarthquakeSubmissionForm,
} from '../../../domain/earthquake/earthquake-submission-form.ts';
import { EARTHQUAKE } from '../../../domain/report-kinds.ts';
import { FreeTextWidget } from '../../controls/free-text-widget.tsx';
import { MultiChoiceWidget } from '../../controls/multi-choice.tsx';
import { SelectionCell } from '../../controls/selection-cell.tsx';
import { SliderSelectionWidget } from '../../controls/slider.tsx';
import { useNavigation } from '../../navigation/navigator.tsx';
import {
  isCataloguePart,
  isPartScreenArguments,
  type EarthquakeScreenArguments,
} from '../../navigation/route-arguments.ts';
import { useT } from '../../services.tsx';
import { WhereSelectionWidget } from '../../pickers/where-selection-widget.tsx';
import { useStoredRecord, type StoredRecord } from '../wizard/use-stored-record.ts';
import { Sections, WizardFrame } from '../wizard/wizard-frame.tsx';
import { PicturesCell, PlaceFirstStep, useScreenArguments } from '../wizard/wizard-parts.tsx';

/**
 * The routes after the first page, in order: STEPS[0] leads from step 1 to step 2, STEPS[1] to
 * step 3 and STEPS[2] to the review. An index is therefore one less than the number of the page
 * that pushes it.
 */
const STEPS = KIND_ENTRIES.earthquake.routes.steps;

/**
 * Counts the first page and the review too, so it is one more than the three routes pushed from
 * here. The review page imports it to show the same total.
 */
export const STEP_COUNT = 4;
/**
 * Holds empty lists instead of leaving them out, so data.floors, data.durations and
 * data.intensities can be read without a check when this fallback is used.
 */
const NO_DATA: EarthquakeData = { durations: [], floors: [], intensities: [] };
const NO_ARGUMENTS: EarthquakeScreenArguments = { data: NO_DATA };
/**
 * Step 1 is opened with the catalogue part itself, the later steps with the part wrapped as { data
 * }. That is why there are two guards, and why a page must push the shape that the next one checks
 * for.
 */
const isEarthquakeData = isCataloguePart('earthquake');
const isEarthquakeScreenArguments: (args: unknown) => args is EarthquakeScreenArguments =
  isPartScreenArguments('earthquake');

/** Steps 2 and on: the stored record and the catalogue part of the route. */
export function useEarthquakeRecord(): {
  state: StoredRecord<EarthquakeSubmissionForm>;
  /**
   * Undefined as long as there is no record to show, so callers must allow for it when they read
   * an answer or decide whether the reporter may go on.
   */
  form: EarthquakeSubmissionForm | undefined;
  data: EarthquakeData;
  /**
   * The callback is given the form and assigns to its fields directly; what it returns is not
   * used.
   */
  change: (write: (form: EarthquakeSubmissionForm) => void) => void;
} {
  const args = useScreenArguments(isEarthquakeScreenArguments, NO_ARGUMENTS);
  const { data } = args;
  // Only step 1 asks for a new record. A later page expects the one saved there, and so step 1
  // must save a new record at once and not wait for the first answer.
  const state = useStoredRecord(EARTHQUAKE, { orNew: false });
  return { state, form: state.record, data, change: state.change };
}

/**
 * Step 1 of 4: where the earthquake was felt and where the reporter was. An unfinished report is
 * resumed (its entry asked first); else a new one begins, stored at once for the later steps.
 */
export function EarthquakeScreen(): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  const data = useScreenArguments(isEarthquakeData, NO_DATA);
  const state = useStoredRecord(EARTHQUAKE, { orNew: true, saveNew: true });
  const { record: form, change } = state;
  const onContinue = () => {
    // Wraps the bare part that this page received into the arguments the later steps expect.
    const next: EarthquakeScreenArguments = { data };
    // The promise of the push is dropped on purpose: answers given on later pages come back
    // through the stored record, not as a result of the navigation.
    void navigation.push(STEPS[0], next);
  };
  return (
    <PlaceFirstStep
      title={t('Jarðskjálfti')}
      state={state}
      stepCount={STEP_COUNT}
      whenTitle={t('Hvenær varstu hans var?')}
      placeTitle={t('Hvar fannstu skjálftann?')}
      onContinue={onContinue}
    >
      <SelectionCell
        title={t('Hvar varst þú þegar skjálftinn reið yfir?')}
        onClear={form?.floor === undefined ? undefined : () => change((record) => (record.floor = undefined))}
      >
        <WhereSelectionWidget
          selected={form?.floor}
          options={data.floors}
          onSelect={(option) => change((record) => (record.floor = option))}
        />
      </SelectionCell>
    </PlaceFirstStep>
  );
}

/** Step 2 of 4: duration, pictures and notes. The duration stays unchosen until the reporter chooses. */
export function EarthquakeScreen2(): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  // Without a form the sections are left out and the continue button is off, so the callbacks
  // below, which read form directly, run only when there is one.
  const { state, form, data, change } = useEarthquakeRecord();
  // The catalogue part is handed on unchanged, since the next page takes its options from its own
  // route arguments.
  const next: EarthquakeScreenArguments = { data };
  return (
    <WizardFrame
      title={t('Jarðskjálfti')}
      state={state}
      currentStep={2}
      stepCount={STEP_COUNT}
      gap={10}
      isContinueEnabled={form?.isValidForStep(EarthquakeFormStep.TWO) ?? false}
      onContinue={() => void navigation.push(STEPS[1], next)}
    >
      {form && (
        <Sections>
          <SelectionCell
            title={t('Hvað varði skjálftinn lengi að þínu mati?')}
            onClear={
              form.duration === undefined
                ? undefined
                : () => change((record) => (record.duration = undefined))
            }
          >
            <SliderSelectionWidget
              selectedOption={form.duration}
              unchosenText={t('Óvalið')}
              options={data.durations}
              onChanged={(option) => change((record) => (record.duration = option))}
            />
          </SelectionCell>
          <PicturesCell title={t('Senda inn mynd?')} form={form} change={change} />
          <SelectionCell title={t('Skráðu inn aðrar upplýsingar')}>
            <FreeTextWidget
              title={t('Jarðskjálfti')}
              text={form.notes ?? ''}
              onChanged={(text) => change((record) => (record.notes = text))}
            />
          </SelectionCell>
        </Sections>
      )}
    </WizardFrame>
  );
}

/** Step 3 of 4: how the reporter felt it; one intensity at most. */
export function EarthquakeScreen3(): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  // Unlike step 2, this page draws its section even while form is undefined; the intensity then
  // reads as unchosen and the continue button is off. That button rests on the same check as in
  // step 2, so leaving the intensity unchosen does not hold the reporter here.
  const { state, form, data, change } = useEarthquakeRecord();
  // The review shows answers from the record, but it reads its arguments through the same hook, so
  // it gets the same wrapped shape.
  const next: EarthquakeScreenArguments = { data };
  return (
    <WizardFrame
      title={t('Jarðskjálfti')}
      state={state}
      currentStep={3}
      stepCount={STEP_COUNT}
      gap={10}
      isContinueEnabled={form?.isValidForStep(EarthquakeFormStep.TWO) ?? false}
      onContinue={() => void navigation.push(STEPS[2], next)}
    >
      <Sections>
        <SelectionCell
          title={t('Upplifun þín af skjálftanum')}
          onClear={
            form?.intensity === undefined
              ? undefined
              : () => change((record) => (record.intensity = undefined))
          }
        >
          <MultiChoiceWidget
            selectedOptions={form?.intensity ? [form.intensity] : []}
            options={data.intensities}
            onChanged={(option) => change((record) => (record.intensity = option))}
          />
        </SelectionCell>
      </Sections>
    </WizardFrame>
  );
}
