import { useEffect, useState, type ReactNode } from 'react';
import type { SendOutcome } from '../../domain/send-outcome.ts';
import { useNavigation } from '../navigation/navigator.tsx';
import { useServices, useT } from '../services.tsx';
import { AppImages } from '../theme/images.ts';
import { SendingProgress } from './sending-progress.tsx';

/**
 * What covers a review screen while its report is sent, then tells the outcome. Only a report that
 * was delivered or kept in the queue leads home; otherwise the reporter goes back to the review.
 */
export function SubmissionOverlay(props: { send: Promise<SendOutcome> }): ReactNode {
  const t = useT();
  const { platform } = useServices();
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

  if (!outcome) return <SendingProgress send={props.send} />;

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
            {t('Sendum inn tilkynningu')}
          </h2>
          <div className="gap-20" />
          <p id="sent-text" className="clamp-5">
            {t(
              'Tilkynning hefur verið send og náttúruvárvakt Tarnholts hefur verið gert viðvart. Tarnholt þakkar þér fyrir aðstoðina.',
            )}
          </p>
          <div className="gap-20" />
          <button type="button" className="dialog-button" autoFocus onClick={() => navigation.popUntil('/')}>
            {t('Loka')}
          </button>
        </div>
      </div>
    );
  }

  const queued = outcome.kind === 'queued';
  // A refused report is kept in the outbox as refused: home, like a queued one.
  const home = queued || outcome.kind === 'refused';
  const message = queued
    ? // Without Background Sync nothing is sent while the app is closed: the text says so.
      platform.backgroundSend.available()
      ? t('Tilkynning þín hefur verið vistuð og verður send þegar netsamband næst.')
      : t('Tilkynning þín hefur verið vistuð og verður send næst þegar forritið er opið með netsambandi.')
    : outcome.kind === 'refused'
      ? outcome.message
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
        <div className="gap-20" />
        <button
          type="button"
          className="dialog-button"
          autoFocus
          onClick={() => (home ? navigation.popUntil('/') : navigation.pop())}
        >
          {t('Allt í lagi')}
        </button>
      </div>
    </div>
  );
}
