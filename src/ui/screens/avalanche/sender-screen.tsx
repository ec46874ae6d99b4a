/*
 * Asks for the sender's telephone number and name, then for consent, before the review. Both pages
 * are driven by the same route arguments, which carry the title, the step numbers and the route to
 * open afterwards. The sender page pushes the terms page with those arguments unchanged, and the
 * terms page unpacks the next route from them. Edits are written to the stored avalanche record;
 * consent itself is not recorded there, it only opens the way on.
 */
import type { ReactNode } from 'react';
import { removeEmojis } from '../../../domain/submission-form-service.ts';
import { Icon } from '../../components/icons.tsx';
import { SelectionCell } from '../../controls/selection-cell.tsx';
import { TextInputSelectionWidget } from '../../controls/text-input.tsx';
import { useNavigation, useRoute } from '../../navigation/navigator.tsx';
import { isSenderScreenArguments } from '../../navigation/route-arguments.ts';
import { useT } from '../../services.tsx';
import { AvalancheFrame } from './avalanche-frame.tsx';
import { AVALANCHE } from '../../../domain/report-kinds.ts';
import { useStoredRecord } from '../wizard/use-stored-record.ts';

/** Step 4: the sender's telephone number and name, both optional. */
export function SenderScreen(): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  const args = useRoute().args;
  // The page cannot work without a title, step numbers and a next route, so wrong arguments stop
  // it at once. After this check the type of args is known below.
  if (!isSenderScreenArguments(args)) throw new TypeError('the sender screen needs its arguments');
  // Unlike steps 2 and 3, this page asks for a new record when none is stored.
  const state = useStoredRecord(AVALANCHE, { orNew: true });

  const onContinue = async () => {
    // The whole args object goes along, because the terms page needs nextRoute and
    // nextRouteArguments from it.
    await navigation.push('/terms_and_conditions', args);
    state.refresh();
  };

  // Both fields are optional, so isContinueEnabled is left out and the frame's default of true
  // applies. Number and name each lose their emoji before they are stored.
  return (
    <AvalancheFrame
      title={args.title}
      state={state}
      currentStep={args.stepNumber}
      stepCount={args.stepCount}
      onContinue={() => void onContinue()}
    >
      {/* The fields start from what the record holds, once it has been read. */}
      {state.loaded && state.record && (
        <div className="sender">
          <SelectionCell title={t('Símanúmer')}>
            <TextInputSelectionWidget
              hintText={t('Sláðu inn símanúmer')}
              icon={<Icon name="phone" color="#000" />}
              inputMode="tel"
              type="tel"
              autoComplete="tel"
              autoCapitalize="none"
              initialValue={state.record.phoneNumber}
              onChanged={(text) => state.change((form) => (form.phoneNumber = removeEmojis(text)))}
            />
          </SelectionCell>
          <div className="gap-40" />
          <SelectionCell title={t('Nafn á sendanda')}>
            <TextInputSelectionWidget
              hintText={t('Sláðu inn nafn')}
              icon={<Icon name="personCard" color="#000" />}
              type="text"
              autoComplete="name"
              autoCapitalize="words"
              initialValue={state.record.senderName}
              onChanged={(text) => state.change((form) => (form.senderName = removeEmojis(text)))}
            />
          </SelectionCell>
          <div className="gap-40" />
          <p className="note note--bold">
            {t(
              'Nafn og símanúmer er eingöngu notað ef nauðsynlegt er að afla frekari upplýsinga um snjóflóðið.',
            )}
          </p>
          <div className="gap-20" />
          <p className="note">{t('Þú samþykkir skilmála og meðferð personuuplýsinga í næsta skrefi.')}</p>
        </div>
      )}
    </AvalancheFrame>
  );
}

/** The consent page; accepting replaces it with the review. */
export function TermsScreen(): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  const args = useRoute().args;
  // The same check as on the sender page; here nextRoute is needed for the accept button.
  if (!isSenderScreenArguments(args)) throw new TypeError('the terms screen needs its arguments');
  // The page edits no field, but the frame draws its content and button only while state has a
  // record, and its cancel dialog uses state.discard.
  const state = useStoredRecord(AVALANCHE, { orNew: true });

  // Because accepting replaces this page, going back from the review does not land on the consent
  // text again. When step 3 built the arguments, nextRouteArguments is { data }, the shape the
  // review reads. The step indicator is hidden, as this page has no step number of its own and
  // only repeats the sender's.
  return (
    <AvalancheFrame
      title={args.title}
      state={state}
      currentStep={args.stepNumber}
      stepCount={args.stepCount}
      showStepIndicator={false}
      continueText={t('Samþykkja')}
      onContinue={() => void navigation.replace(args.nextRoute, args.nextRouteArguments)}
    >
      <div className="terms">
        <h2 className="terms__heading">{t('Samþykki á notkun upplýsinga')}</h2>
        <div className="gap-20" />
        <p className="note">
          {t('Ég samþykki að veita Tarnholti leyfi til birta upplýsingarnar um snjóflóðið á vef Tarnholts.')}
        </p>
        <div className="gap-20" />
        <p className="note">
          {t(
            'Ég samþykki að persónuupplýsingar sem ég skrái séu geymdar í gagnagrunni Tarnholts til frambúðar í þeim tilgangi að afla frekari upplýsinga um snjóflóðið sem ég er að tilkynna.',
          )}
        </p>
        <div className="gap-20" />
        <p className="note">
          {t('Unnið er með upplýsingarnar í samræmi við lög um persónuvernd og vinnslu persónuupplýsinga.')}
        </p>
      </div>
    </AvalancheFrame>
  );
}
