/*
 * Collects a reporter's telephone number and name, then asks for consent before the wizard goes
 * on. Both pages run on the same route arguments, which name the report kind, the step shown and
 * the route that follows; one shared check throws while the page draws if they do not fit. What is
 * typed goes straight into the kind's stored record, so the pages hand each other arguments and no
 * form data. The first page pushes the second, which then puts the next route in its own place.
 */
import { useMemo, type ReactNode } from 'react';
import { removeEmojis } from '../../../domain/submission-form-service.ts';
import { Icon } from '../../components/icons.tsx';
import { SelectionCell } from '../../controls/selection-cell.tsx';
import { TextInputSelectionWidget } from '../../controls/text-input.tsx';
import { useNavigation, useRoute } from '../../navigation/navigator.tsx';
import { isSenderScreenArguments, type SenderScreenArguments } from '../../navigation/route-arguments.ts';
import { useT } from '../../services.tsx';
import { WizardFrame } from './wizard-frame.tsx';
import { isReportKindName, reportKind, type ReportKind } from '../../../domain/report-kinds.ts';
import { useStoredRecord } from './use-stored-record.ts';
import { TEXT_LIMITS } from '../../../domain/text-limits.ts';

/** What a record that asks for its sender holds. */
interface SenderFields {
  phoneNumber: string;
  senderName: string;
}

/**
 * Looks at the types alone, so empty strings pass: a sender who has filled in nothing still counts
 * as having the fields. It serves both to test a kind through a new record and to narrow the
 * record shown.
 */
function hasSenderFields(record: object | undefined): record is SenderFields {
  if (!record) return false;
  const { phoneNumber, senderName } = record as Partial<Record<keyof SenderFields, unknown>>;
  return typeof phoneNumber === 'string' && typeof senderName === 'string';
}

/** The page's arguments and the kind they name; anything else is a fault of the opener. */
function senderArguments(args: unknown, page: string): { args: SenderScreenArguments; kind: ReportKind } {
  // The shape is checked before the name, since `args.kind` can be read only once `args` is known
  // to be an object of the right form. `page` does no more than name the screen in the message.
  if (!isSenderScreenArguments(args) || !isReportKindName(args.kind)) {
    throw new TypeError(`the ${page} screen needs its arguments`);
  }
  const kind = reportKind(args.kind);
  // Whether a kind asks for a sender is judged by what a new record of it holds. Testing that here
  // makes a wrong opener fail when the page opens; without it the fields would just stay hidden.
  if (!hasSenderFields(kind.newRecord())) throw new TypeError(`a ${kind.name} report has no sender`);
  return { args, kind };
}

/** The sender step of a kind that asks for one: telephone number and name, both optional. */
export function SenderScreen(): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  const routeArgs = useRoute().args;
  // Kept while the route's arguments stay the same object, so a redraw on each keystroke does not
  // repeat the check and its trial record. A steady `kind` matters too: useStoredRecord draws a
  // new page id and reads the slot again when it changes.
  const { args, kind } = useMemo(() => senderArguments(routeArgs, 'sender'), [routeArgs]);
  const state = useStoredRecord(kind, { orNew: true });
  // With orNew there is a record even before the first read has finished. The fields below
  // therefore wait for `loaded` as well, or they would start from the blank record and not show
  // what was stored.
  const record = hasSenderFields(state.record) ? state.record : undefined;
  const changeSender = (write: (form: SenderFields) => void) =>
    state.change((form) => {
      // Narrowed once more because `change` passes in the record shown at that moment, typed for
      // any kind. The write alters that object in place, after which the whole record is saved.
      if (hasSenderFields(form)) write(form);
    });

  const onContinue = async () => {
    // The same arguments go on unchanged, so the consent page shows this page's title and number:
    // step 4 of 5 stays step 4 of 5.
    await navigation.push('/terms_and_conditions', args);
    // Runs once the push has settled and reads the slot again, as a page opened later may have
    // saved the same record in the meantime.
    state.refresh();
  };

  return (
    <WizardFrame
      title={args.title}
      state={state}
      currentStep={args.stepNumber}
      stepCount={args.stepCount}
      onContinue={() => void onContinue()}
    >
      {/* The fields start from what the record holds, once it has been read. */}
      {state.loaded && record && (
        <div className="sender">
          <SelectionCell title={t('Símanúmer')}>
            <TextInputSelectionWidget
              hintText={t('Sláðu inn símanúmer')}
              icon={<Icon name="phone" color="#000" />}
              inputMode="tel"
              type="tel"
              autoComplete="tel"
              maxLength={TEXT_LIMITS.phoneNumber}
              autoCapitalize="none"
              initialValue={record.phoneNumber}
              onChanged={(text) => changeSender((form) => (form.phoneNumber = removeEmojis(text)))}
            />
          </SelectionCell>
          <div className="gap-40" />
          <SelectionCell title={t('Nafn á sendanda')}>
            <TextInputSelectionWidget
              hintText={t('Sláðu inn nafn')}
              icon={<Icon name="personCard" color="#000" />}
              type="text"
              autoComplete="name"
              maxLength={TEXT_LIMITS.senderName}
              autoCapitalize="words"
              initialValue={record.senderName}
              onChanged={(text) => changeSender((form) => (form.senderName = removeEmojis(text)))}
            />
          </SelectionCell>
          <div className="gap-40" />
          <p className="note note--bold">
            {t(
              'Nafn og símanúmer eru eingöngu notuð ef nauðsynlegt er að afla frekari upplýsinga um snjóflóðið.',
            )}
          </p>
          <div className="gap-20" />
          <p className="note">{t('Þú samþykkir skilmála og meðferð personuuplýsinga í næsta skrefi.')}</p>
        </div>
      )}
    </WizardFrame>
  );
}

/** The consent page, in the sender's step (its number shows); accepting replaces it with the review. */
export function TermsScreen(): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  const routeArgs = useRoute().args;
  // The same check as on the sender page, run again because a route can be opened without passing
  // through that page.
  const { args, kind } = useMemo(() => senderArguments(routeArgs, 'terms'), [routeArgs]);
  // This page changes nothing in the record; the state is read for the frame around it. Consent is
  // not written down here either: accepting just moves on.
  const state = useStoredRecord(kind, { orNew: true });

  // With the sender page under this one, accepting turns the stack "sender, terms" into "sender,
  // review", so going back from the review leads to the sender's fields and not to the consent
  // again.
  return (
    <WizardFrame
      title={args.title}
      state={state}
      currentStep={args.stepNumber}
      stepCount={args.stepCount}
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
    </WizardFrame>
  );
}
