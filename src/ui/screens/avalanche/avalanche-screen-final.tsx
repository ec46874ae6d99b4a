import type { ReactNode } from 'react';
import {
  AvalancheFormStep,
  type AvalancheSubmissionForm,
} from '../../../domain/avalanche/avalanche-submission-form.ts';
import { Data } from '../../../domain/avalanche/data.ts';
import { optionById, type AvalancheData } from '../../../domain/catalogue.ts';
import type { Translate } from '../../../domain/i18n.ts';
import { Icon } from '../../components/icons.tsx';
import { ThumbnailRow } from '../../components/thumbnail-row.tsx';
import type { ReviewRow } from '../../controls/review-rows.tsx';
import { useRoute } from '../../navigation/navigator.tsx';
import { useT } from '../../services.tsx';
import { avalancheDataOf, STEP_COUNT } from './avalanche-arguments.ts';
import { ReviewPage } from '../wizard/review-page.tsx';
import { AVALANCHE } from '../../../domain/report-kinds.ts';
import { useStoredRecord } from '../wizard/use-stored-record.ts';

function Value(props: { children: ReactNode }): ReactNode {
  return <span className="review-value">{props.children}</span>;
}

/** The rows of the review, in order; backgrounds alternate from grey. */
export function reviewRows(
  record: AvalancheSubmissionForm,
  data: AvalancheData | undefined,
  t: Translate,
): ReviewRow[] {
  const nameOf = (list: AvalancheData[keyof AvalancheData] | undefined, id: number | undefined) =>
    optionById(list, id)?.name ?? t('Óútfyllt');
  const width = Data.sliderValueList[record.estimatedTongueWidth];
  return [
    {
      title: t('Dagsetning og tími'),
      icon: 'calendar',
      content: <Value>{record.whenStartFormatted(t)}</Value>,
    },
    {
      title: t('Staðsetning'),
      icon: 'pin',
      content: <Value>{record.coordinatesFormatted(t)}</Value>,
    },
    {
      title: t('Umfang snjóflóðs'),
      content: (
        <span className="extent-lines">
          <span className="extent-line">
            <Icon name="clearAll" color="#000" size={20} />
            <Value>
              {t('Áætluð upptaka hæð')}: {record.estimatedReleaseHeight} m
            </Value>
          </span>
          <span className="extent-line">
            <Icon name="panorama" color="#000" size={20} />
            <Value>
              {t('Áætluð breidd tungu')}: {width === undefined ? t('Óútfyllt') : `${width} m`}
            </Value>
          </span>
          <span className="extent-line">
            <Icon name="height" color="#000" size={20} />
            <Value>
              {t('Áætluð þykkt tungu')}: {record.estimatedTongueDepth} cm
            </Value>
          </span>
        </span>
      ),
    },
    { title: t('Myndir'), content: <ThumbnailRow paths={record.imageList} /> },
    { title: t('Orsök'), content: <Value>{nameOf(data?.types, record.type)}</Value> },
    {
      title: t('Viðhorf - átt sem hlíðin snýr að'),
      content: <Value>{nameOf(data?.directions, record.direction)}</Value>,
    },
    { title: t('Stærð'), content: <Value>{nameOf(data?.sizes, record.size)}</Value> },
    {
      title: t('Aðrar athuganir'),
      content: <Value>{record.additionalObservationsFormatted(data?.additionalObservations, t)}</Value>,
    },
    { title: t('Nánari upplýsingar'), content: <Value>{record.notes ?? ''}</Value> },
    { title: t('Personulegar upplýsingar'), content: <Value>{record.personalInformationFormated(t)}</Value> },
  ];
}

/** Step 5: everything entered, and the send. */
export function AvalancheScreenFinal(): ReactNode {
  const t = useT();
  const data = avalancheDataOf(useRoute().args);
  const state = useStoredRecord(AVALANCHE, { orNew: false });
  const record = state.record;

  return (
    <ReviewPage
      kind={AVALANCHE}
      state={state}
      title={t('Snjóflóð')}
      currentStep={5}
      stepCount={STEP_COUNT}
      // Asked for step two as for any: no avalanche step has a required value.
      isSendEnabled={record?.isValidForStep(AvalancheFormStep.TWO) ?? false}
      rows={record && reviewRows(record, data, t)}
    />
  );
}
