/*
 * Collects the avalanche's type, its size, the direction the slope faces and free notes. Options
 * come from the catalogue part in the route arguments, and choices go into the stored record as
 * ids through state.change, so they are matched against the catalogue again when drawn. Continuing
 * does not go straight to the next avalanche route: it opens the shared sender page and gives it
 * the route and arguments to use afterwards.
 */
import { KIND_ENTRIES } from '../../../domain/report-kind-entries.ts';
import type { ReactNode } from 'react';
import { optionById } from '../../../domain/catalogue.ts';
import { removeEmojis } from '../../../domain/submission-form-service.ts';
import { Dropdown } from '../../controls/dropdown.tsx';
import { FreeTextWidget } from '../../controls/free-text-widget.tsx';
import { MultiChoiceWidget } from '../../controls/multi-choice.tsx';
import { SelectionCell } from '../../controls/selection-cell.tsx';
import { useNavigation, useRoute } from '../../navigation/navigator.tsx';
import type { AvalancheScreenArguments, SenderScreenArguments } from '../../navigation/route-arguments.ts';
import { CompassRose, SizeButtons } from '../../controls/visual-choice.tsx';
import { useT } from '../../services.tsx';
import { avalancheDataOf, STEP_COUNT } from './avalanche-arguments.ts';
import { Sections, WizardFrame } from '../wizard/wizard-frame.tsx';
import { AVALANCHE } from '../../../domain/report-kinds.ts';
import { useStoredRecord } from '../wizard/use-stored-record.ts';

/**
 * Only index 2 is used here, as the destination after the sender and terms pages.
 */
const STEPS = KIND_ENTRIES.avalanche.routes.steps;

// The rose places its points by their place in the list; another count keeps the dropdown.
const COMPASS_POINTS = 8;

/** Step 3: type, size, the slope's aspect and notes. */
export function AvalancheScreen3(): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  const data = avalancheDataOf(useRoute().args);
  // As in step 2, a missing record is not replaced by a new one, and the sections stay away until
  // a record is there.
  const state = useStoredRecord(AVALANCHE, { orNew: false });
  const record = state.record;
  const observations = data?.additionalObservations ?? [];
  // A missing catalogue part gives an empty list. Its length of 0 is not 8, so the dropdown is
  // drawn, without entries, instead of the rose.
  const directions = data?.directions ?? [];
  // Nothing shows as chosen until the reporter chooses.
  const chosenObservation = optionById(observations, record?.additionalObservations[0]);

  const onContinue = async () => {
    // The sender page knows nothing of this wizard's order, so everything it needs travels here.
    // nextRoute and nextRouteArguments pass through the sender page and the terms page, and the
    // catalogue part inside them is what the review uses to turn ids into words. The step number
    // is 4 because this page is 3.
    const args: SenderScreenArguments = {
      nextRouteArguments: { data } satisfies AvalancheScreenArguments,
      nextRoute: STEPS[2],
      title: t('Snjóflóð'),
      kind: AVALANCHE.name,
      stepNumber: 4,
      stepCount: STEP_COUNT,
    };
    await navigation.push('/sender_detail', args);
    // Waits for the push to settle, so the record is read after the later pages have had their
    // chance to change it.
    state.refresh();
  };

  // Clearing differs by field: the observations become an empty list, while size and direction
  // become undefined, and each clear action is offered only while there is something to clear.
  // Exactly eight directions bring up the rose; three, for example, give the dropdown, which shows
  // its hint when the stored id matches no entry. Notes lose their emoji before they enter the
  // record.
  return (
    <WizardFrame
      title={t('Snjóflóð')}
      state={state}
      currentStep={3}
      stepCount={STEP_COUNT}
      onContinue={() => void onContinue()}
    >
      {record && (
        <Sections>
          <SelectionCell
            title={t('Tegund')}
            onClear={
              record.additionalObservations.length === 0
                ? undefined
                : () => state.change((form) => (form.additionalObservations = []))
            }
          >
            <MultiChoiceWidget
              selectedOptions={chosenObservation ? [chosenObservation] : []}
              options={observations}
              onChanged={(option) =>
                state.change((form) => {
                  // The wizard keeps exactly one other observation.
                  form.additionalObservations = [option.id, ...form.additionalObservations.slice(1)];
                })
              }
            />
          </SelectionCell>
          <SelectionCell
            title={t('Stærð')}
            onClear={
              record.size === undefined ? undefined : () => state.change((form) => (form.size = undefined))
            }
          >
            <SizeButtons
              options={data?.sizes ?? []}
              value={record.size}
              onChanged={(option) => state.change((form) => (form.size = option.id))}
            />
          </SelectionCell>
          <SelectionCell
            title={t('Viðhorf - átt sem hlíðin snýr að')}
            onClear={
              record.direction === undefined
                ? undefined
                : () => state.change((form) => (form.direction = undefined))
            }
          >
            {directions.length === COMPASS_POINTS ? (
              <CompassRose
                options={directions}
                value={record.direction}
                onChanged={(option) => state.change((form) => (form.direction = option.id))}
              />
            ) : (
              <Dropdown
                options={directions}
                value={record.direction}
                hint={t('Óvalið')}
                onChanged={(option) => state.change((form) => (form.direction = option.id))}
              />
            )}
          </SelectionCell>
          <SelectionCell title={t('Annað sem þú vilt koma á framfæri')}>
            <FreeTextWidget
              title={t('Snjóflóð')}
              text={record.notes ?? ''}
              onChanged={(text) => state.change((form) => (form.notes = removeEmojis(text)))}
            />
          </SelectionCell>
        </Sections>
      )}
    </WizardFrame>
  );
}
