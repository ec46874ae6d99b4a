/*
 * Shows the page where the reporter names the cause of an avalanche and sets its extent on three
 * sliders. The catalogue part arrives in the route arguments and supplies the causes to choose
 * from, while the answers belong to the stored record that useStoredRecord hands over. Every
 * control writes its answer through state.change, so the page holds no second copy that could
 * drift. Continuing passes the same catalogue part to the next route and reads the record again
 * once that push has settled.
 */
import { KIND_ENTRIES } from '../../../domain/report-kind-entries.ts';
import type { ReactNode } from 'react';
import { EXTENT_LIMITS } from '../../../contract/report-contract.ts';
import { Data } from '../../../domain/avalanche/data.ts';
import { optionById } from '../../../domain/catalogue.ts';
import { Icon } from '../../components/icons.tsx';
import { MultiChoiceWidget } from '../../controls/multi-choice.tsx';
import { SelectionCell } from '../../controls/selection-cell.tsx';
import { StepSlider } from '../../controls/slider.tsx';
import { useNavigation, useRoute } from '../../navigation/navigator.tsx';
import type { AvalancheScreenArguments } from '../../navigation/route-arguments.ts';
import { useT } from '../../services.tsx';
import { AppColors } from '../../theme/colors.ts';
import { avalancheDataOf, STEP_COUNT } from './avalanche-arguments.ts';
import { Sections, WizardFrame } from '../wizard/wizard-frame.tsx';
import { AVALANCHE } from '../../../domain/report-kinds.ts';
import { useStoredRecord } from '../wizard/use-stored-record.ts';

/**
 * Step routes in wizard order, starting after the first page: step 1 pushes index 0, this page
 * pushes index 1, and step 3 hands index 2 on as the route that follows the sender and terms
 * pages.
 */
const STEPS = KIND_ENTRIES.avalanche.routes.steps;

/**
 * The width slider moves over positions in the table, not over metres, so its highest stop is the
 * last index.
 */
const WIDTH_STOPS = Data.sliderValueList.length - 1;

/** Step 2: the cause, and the extent on three sliders. */
export function AvalancheScreen2(): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  const data = avalancheDataOf(useRoute().args);
  // With orNew false this page does not begin a report: without a stored record there is no
  // content, since everything below hangs on record.
  const state = useStoredRecord(AVALANCHE, { orNew: false });
  const record = state.record;
  // Without a catalogue part the page still opens, with an empty list of causes.
  const types = data?.types ?? [];
  // Nothing shows as chosen until the reporter chooses.
  const chosenType = optionById(types, record?.type);
  // The record keeps the table position, and the metres are looked up only for display: position
  // 18 reads as 150 m. A position outside the table gives undefined, and the label then falls back
  // to the unfilled word.
  const widthMetres = record ? Data.sliderValueList[record.estimatedTongueWidth] : undefined;

  const onContinue = async () => {
    await navigation.push(STEPS[1], { data } satisfies AvalancheScreenArguments);
    // Later pages edit the same stored report, so this page has to read it again after the awaited
    // push. If the push rejects, the refresh does not run.
    state.refresh();
  };

  // The sliders store different units: width a table position, release height metres in steps of
  // 50, depth centimetres in steps of 5. Rounding keeps the stored numbers whole. The clear action
  // is offered only while a cause is set, and the test is against undefined, so an id of 0 would
  // still count as chosen.
  return (
    <WizardFrame
      title={t('Snjóflóð')}
      state={state}
      currentStep={2}
      stepCount={STEP_COUNT}
      onContinue={() => void onContinue()}
    >
      {record && (
        <Sections>
          <SelectionCell
            title={t('Orsök')}
            onClear={
              record.type === undefined ? undefined : () => state.change((form) => (form.type = undefined))
            }
          >
            <MultiChoiceWidget
              selectedOptions={chosenType ? [chosenType] : []}
              options={types}
              onChanged={(option) => state.change((form) => (form.type = option.id))}
            />
          </SelectionCell>
          <SelectionCell title={t('Umfang snjóflóðs')}>
            <div className="extent">
              <p className="extent__label" id="width-label">
                {t('Áætluð breidd tungu')}: {widthMetres ?? t('Óútfyllt')} m
              </p>
              <StepSlider
                min={0}
                max={WIDTH_STOPS}
                step={1}
                value={record.estimatedTongueWidth}
                aria-labelledby="width-label"
                valueText={`${widthMetres ?? ''} m`}
                bubble={`${t('Veldu breidd í metrum')}: ${widthMetres ?? ''}`}
                icon={<Icon name="panorama" color="#000" />}
                color={AppColors.blue}
                onChange={(position) =>
                  state.change((form) => (form.estimatedTongueWidth = Math.round(position)))
                }
              />
              <p className="extent__label" id="height-label">
                {t('Áætluð upptaka hæð')}: {record.estimatedReleaseHeight} m
              </p>
              <StepSlider
                min={EXTENT_LIMITS.releaseHeight.min}
                max={EXTENT_LIMITS.releaseHeight.max}
                step={50}
                value={record.estimatedReleaseHeight}
                aria-labelledby="height-label"
                valueText={`${record.estimatedReleaseHeight} m`}
                bubble={`${t('Veldu hæð í metrum')}: ${record.estimatedReleaseHeight}`}
                icon={<Icon name="clearAll" color="#000" />}
                color={AppColors.blue}
                onChange={(height) =>
                  state.change((form) => (form.estimatedReleaseHeight = Math.round(height)))
                }
              />
              <p className="extent__label" id="depth-label">
                {t('Áætluð þykkt tungu')}: {record.estimatedTongueDepth} cm
              </p>
              <StepSlider
                min={EXTENT_LIMITS.tongueDepth.min}
                max={EXTENT_LIMITS.tongueDepth.max}
                step={5}
                value={record.estimatedTongueDepth}
                aria-labelledby="depth-label"
                valueText={`${record.estimatedTongueDepth} cm`}
                bubble={`${t('Veldu þykkt í sentímetrum')}: ${record.estimatedTongueDepth}`}
                icon={<Icon name="height" color="#000" />}
                color={AppColors.blue}
                onChange={(depth) => state.change((form) => (form.estimatedTongueDepth = Math.round(depth)))}
              />
            </div>
          </SelectionCell>
        </Sections>
      )}
    </WizardFrame>
  );
}
