import { useEffect, useState, type ReactNode } from 'react';
import type { SendOutcome } from '../../domain/send-outcome.ts';
import { useNavigation, usePageBack } from '../navigation/navigator.tsx';
import { useServices, useT } from '../services.tsx';
import { AppImages } from '../theme/images.ts';
import { EmergencyLine } from './emergency-line.tsx';
import { RefusedPanel } from './refused-panel.tsx';
import { CONTINUE_IN_BACKGROUND_MS, SendingProgress } from './sending-progress.tsx';

/**
 * What covers a review screen while its report is sent, then tells the outcome. Only a report that
 * was delivered or kept in the queue leads home; otherwise the reporter goes back to the review.
 */
export function SubmissionOverlay(props: { send: Promise<SendOutcome> }): ReactNode {
  const t = useT();
  const { platform, sendProgress } = useServices();
  const navigation = useNavigation();
  const [outcome, setOutcome] = useState<SendOutcome | undefined>();

  useEffect(() => {
    let current = true;
    props.send.then(
      (result) => current && setOutcome(result),
      // A send that ended with an error was not delivered and not kept.
      () => current && setOutcome({ kind: 'not-sent', reason: 'connection' }),
    );
    return () => {
      current = false;
    };
  }, [props.send]);

  // After a while the reporter may leave the send to itself: home tells its outcome.
  const [long, setLong] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLong(true), CONTINUE_IN_BACKGROUND_MS);
    return () => clearTimeout(timer);
  }, []);
  const continueInBackground = () => {
    sendProgress.handOff(props.send.then((result) => result.kind === 'sent'));
    navigation.popUntil('/');
  };

  // While the send runs back is "continue in the background" once that is offered, and before it
  // nothing (a second send must not start); after the outcome, back is the button.
  const leave = () => {
    if (!outcome) {
      if (long) continueInBackground();
      return;
    }
    // A refused report is kept in the outbox as refused: home, like a queued one.
    if (outcome.kind === 'sent' || outcome.kind === 'queued' || outcome.kind === 'refused') {
      navigation.popUntil('/');
    } else navigation.pop();
  };
  usePageBack(leave);

  if (!outcome) return <SendingProgress onContinue={long ? continueInBackground : undefined} />;

  if (outcome.kind === 'sent') {
    return (
      <div className="overlay-centre">
        <div
          className="dialog-panel"
          role="alertdialog"
          aria-labelledby="sent-title"
          aria-describedby="sent-text"
        >
          <img className="dialog-logo dialog-logo--natural" src={AppImages.nordaLogo} alt="Tarnholt" />
          <div className="gap-30" />
          <h2 id="sent-title" className="overlay-title">
            {t('Tilkynning send')}
          </h2>
          <div className="gap-20" />
          <p id="sent-text" className="clamp-5">
            {t(
              'Tilkynning hefur verið send og náttúruvárvakt Tarnholts hefur verið gert viðvart. Tarnholt þakkar þér fyrir aðstoðina.',
            )}
          </p>
          <EmergencyLine />
          <div className="gap-20" />
          <button type="button" className="dialog-button" autoFocus onClick={leave}>
            {t('Loka')}
          </button>
        </div>
      </div>
    );
  }

  // A refused report is kept in the outbox as refused: home, like a queued one.
  if (outcome.kind === 'refused') {
    return <RefusedPanel status={outcome.status} message={outcome.message} onClose={leave} />;
  }

  const queued = outcome.kind === 'queued';
  const message = queued
    ? // Without Background Sync nothing is sent while the app is closed: the text says so.
      platform.backgroundSend.available()
      ? t('Tilkynning þín hefur verið vistuð og verður send þegar netsamband næst.')
      : t('Tilkynning þín hefur verið vistuð og verður send næst þegar forritið er opið með netsambandi.')
    : outcome.reason === 'picture'
      ? t('Ekki tókst að lesa mynd. Fjarlægðu hana og reyndu aftur.')
      : outcome.reason === 'storage'
        ? t('Ekki tókst að vista tilkynninguna á tækinu. Losaðu pláss eða reyndu annan vafra.')
        : t('Ekki tókst að senda tilkynninguna. Reyndu aftur þegar netsamband næst.');
  return (
    <div className="overlay-centre">
      <div
        className="dialog-panel"
        role="alertdialog"
        aria-labelledby="failed-title"
        aria-describedby="failed-text"
      >
        <h2 id="failed-title">{queued ? t('Engin nettenging!') : t('Tilkynning ekki send')}</h2>
        <div className="gap-20" />
        <img className="dialog-logo" src={AppImages.nordaLogo} alt="Tarnholt" />
        <div className="gap-20" />
        <p id="failed-text" className="overlay-message">
          {message}
        </p>
        {queued && <EmergencyLine />}
        <div className="gap-20" />
        <button type="button" className="dialog-button" autoFocus onClick={leave}>
          {t('Allt í lagi')}
        </button>
      </div>
    </div>
  );
}
