import { useRef, type ReactNode } from 'react';
import { AvalancheFormStep } from '../../../domain/avalanche/avalanche-submission-form.ts';
import { reviewRowsShown } from '../../controls/review-content.tsx';
import { ReviewRows } from '../../controls/review-rows.tsx';
import { useNavigation, useRoute } from '../../navigation/navigator.tsx';
import { SubmissionOverlay } from '../../overlays/submission-overlay.tsx';
import { useServices, useT } from '../../services.tsx';
import { avalancheDataOf } from './avalanche-arguments.ts';
import { AvalancheFrame } from './avalanche-frame.tsx';
import { AVALANCHE, reviewRows } from '../../../domain/report-kinds.ts';
import { useStoredRecord } from '../wizard/use-stored-record.ts';

/** Step 5: everything entered, and the send. */
export function AvalancheScreenFinal(): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  const { outbox } = useServices();
  const data = avalancheDataOf(useRoute().args);
  const state = useStoredRecord(AVALANCHE, { orNew: false });
  const record = state.record;
  const sending = useRef(false);

  const send = async () => {
    // A second tap before the overlay covers the screen must not send twice.
    if (!record || sending.current) return;
    sending.current = true;
    const pending = outbox.send(AVALANCHE, record);
    await navigation.pushOverlay(() => <SubmissionOverlay send={pending} />);
    sending.current = false;
    state.refresh();
  };

  return (
    <AvalancheFrame
      title={t('Snjóflóð')}
      state={state}
      currentStep={5}
      flush
      continueText={t('Senda tilkynningu')}
      // Asked for step two as for any: no avalanche step has a required value.
      isContinueEnabled={record?.isValidForStep(AvalancheFormStep.TWO) ?? false}
      onContinue={() => void send()}
    >
      {record && <ReviewRows rows={reviewRowsShown(reviewRows(AVALANCHE, record, t, data))} />}
    </AvalancheFrame>
  );
}
