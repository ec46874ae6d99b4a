/*
 * Begins or resumes an avalanche report and asks when and where it happened, with pictures if
 * there are any. The route arguments are the catalogue part itself, which this page wraps as {
 * data } for the steps that follow. The first read of the store decides whether the report counts
 * as resumed, and that decision controls whether the date control reports today by itself. Edits
 * go into the record through state.change, and the record's own check for step one decides whether
 * the reporter may continue.
 */
import { KIND_ENTRIES } from '../../../domain/report-kind-entries.ts';
import { useRef, type ReactNode } from 'react';
import { withImageAdded, withImageRemoved } from '../../../domain/image-list.ts';
import type { AvalancheData } from '../../../domain/catalogue.ts';
import { AvalancheFormStep } from '../../../domain/avalanche/avalanche-submission-form.ts';
import { SelectionCell } from '../../controls/selection-cell.tsx';
import { MapSelectionWidget } from '../../map/map-selection-widget.tsx';
import { useNavigation, useRoute } from '../../navigation/navigator.tsx';
import type { AvalancheScreenArguments } from '../../navigation/route-arguments.ts';
import { ImageSelectionWidget } from '../../pickers/image-selection-widget.tsx';
import { WhenSelectionWidget } from '../../pickers/when-selection-widget.tsx';
import { useT } from '../../services.tsx';
import { STEP_COUNT } from './avalanche-arguments.ts';
import { Sections, WizardFrame } from '../wizard/wizard-frame.tsx';
import { AVALANCHE } from '../../../domain/report-kinds.ts';
import { useStoredRecord } from '../wizard/use-stored-record.ts';

const STEPS = KIND_ENTRIES.avalanche.routes.steps;

/**
 * Steps 2, 3 and the review look for the catalogue under a data key, but this page receives it
 * bare. The guard checks only that a types key exists, not what it holds. The null test has to
 * come before the in operator, which throws on null.
 */
function isAvalancheData(args: unknown): args is AvalancheData {
  return typeof args === 'object' && args !== null && 'types' in args;
}

/**
 * Step 1: when, where and pictures. A record found in the store is an unfinished report the
 * reporter chose to go on with (the home screen asks); without one a new report begins.
 */
export function AvalancheScreen(): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  const routeArgs = useRoute().args;
  const data = isAvalancheData(routeArgs) ? routeArgs : undefined;
  const state = useStoredRecord(AVALANCHE, { orNew: true });
  // Decided once, from the first read: a resumed report keeps its dates.
  const resumed = useRef<boolean | undefined>(undefined);
  // Undefined means not yet decided, so a first answer of false also sticks and later renders
  // leave it alone. With nothing found in the store, resumed becomes false and
  // reportTodayOnFirstShow becomes true.
  if (state.loaded && resumed.current === undefined) resumed.current = state.foundStored;
  const record = state.record;

  const onContinue = async () => {
    // Sent even when data is undefined; the next page then shows an empty list of causes.
    await navigation.push(STEPS[0], { data } satisfies AvalancheScreenArguments);
    state.refresh();
  };

  // The sections wait for loaded as well as for a record, so that resumed is settled before the
  // date control first appears. Drawn earlier, the undecided undefined would be negated to true,
  // and a resumed report would be treated as a new one.
  return (
    <WizardFrame
      title={t('Snjóflóð')}
      state={state}
      currentStep={1}
      stepCount={STEP_COUNT}
      // A report needs a place; the place card says so while there is none.
      isContinueEnabled={record?.isValidForStep(AvalancheFormStep.ONE) ?? false}
      onContinue={() => void onContinue()}
    >
      {state.loaded && record && (
        <Sections>
          <SelectionCell title={t('Áætluð tímasetning flóðs')}>
            <WhenSelectionWidget
              value={record.when}
              hintText={t('Áætluð tímasetning flóðs')}
              reportTodayOnFirstShow={!resumed.current}
              onChange={(value) => state.change((form) => (form.when = value))}
            />
          </SelectionCell>
          <SelectionCell title={t('Staðsetning')}>
            <MapSelectionWidget
              location={record.coordinates}
              onLocation={(point) => state.change((form) => (form.coordinates = point))}
            />
          </SelectionCell>
          <SelectionCell title={t('Senda inn mynd?')}>
            <ImageSelectionWidget
              images={record.imageList}
              onAdd={(path) =>
                state.change((form) => (form.imageList = withImageAdded(form.imageList, path)))
              }
              onRemove={(index) =>
                state.change((form) => (form.imageList = withImageRemoved(form.imageList, index)))
              }
            />
          </SelectionCell>
        </Sections>
      )}
    </WizardFrame>
  );
}
