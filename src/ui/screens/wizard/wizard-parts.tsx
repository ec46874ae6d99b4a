import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { SendOutcome } from '../../../domain/send-outcome.ts';
import { NordaAppBar } from '../../components/app-bar.tsx';
import { FadeContainer } from '../../components/fade-container.tsx';
import { Icon } from '../../components/icons.tsx';
import { useNavigation, useRoute, type Navigation } from '../../navigation/navigator.tsx';
import { SubmissionOverlay } from '../../overlays/submission-overlay.tsx';
import { useServices, useT } from '../../services.tsx';
import './wizard.css';

/**
 * The records of these wizards are plain objects shared by reference between their pages: a page
 * writes into its record and then calls this to draw itself again.
 */
export function useRefresh(): () => void {
  const [, setCount] = useState(0);
  return useCallback(() => setCount((count) => count + 1), []);
}

/**
 * The page's route argument when it is of the kind the page takes. Any other is a fault of the
 * opener: it is logged and the page shows with `fallback`.
 */
export function useScreenArguments<T>(isValid: (args: unknown) => args is T, fallback: T): T {
  const { name, args } = useRoute();
  const { log } = useServices();
  const valid = isValid(args);
  useEffect(() => {
    if (!valid) log.error(`${name} opened without its arguments`);
  }, [valid, name, log]);
  return valid ? args : fallback;
}

/** A wizard page: the blue app bar with the title and a back arrow that closes the page, then the body. */
export function WizardScreen(props: { title: string; children: ReactNode }): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  return (
    <div className="screen wizard-screen">
      <NordaAppBar
        leading={
          <button
            type="button"
            className="icon-button"
            aria-label={t('Til baka')}
            onClick={() => navigation.pop()}
          >
            <Icon name="back" size={30} />
          </button>
        }
        title={props.title}
      />
      <main className="wizard-screen__body">{props.children}</main>
    </div>
  );
}

/** The selection cells of a step, under the fade band; `leadingGap` adds room above the first. */
export function CellList(props: { leadingGap?: boolean; children: ReactNode }): ReactNode {
  return (
    <>
      <FadeContainer />
      <div className={`cell-list${props.leadingGap ? ' cell-list--leading-gap' : ''}`}>{props.children}</div>
    </>
  );
}

/** The rows of a review screen, under the fade band. */
export function ReviewList(props: { children: ReactNode }): ReactNode {
  return (
    <>
      <FadeContainer />
      <div className="review-list">{props.children}</div>
    </>
  );
}

/** A text value of a review row. */
export function ReviewText(props: { children: ReactNode }): ReactNode {
  return <p className="review-text">{props.children}</p>;
}

/** The review row of pictures: a thumbnail each, in list order, or "Engar myndir valdar". */
export function ReviewImages(props: { paths: readonly string[] }): ReactNode {
  const t = useT();
  if (props.paths.length === 0) return <ReviewText>{t('Engar myndir valdar')}</ReviewText>;
  return (
    <ul className="review-images">
      {props.paths.map((path, index) => (
        <li key={`${index}:${path}`}>
          <PictureThumbnail path={path} />
        </li>
      ))}
    </ul>
  );
}

function PictureThumbnail(props: { path: string }): ReactNode {
  const { platform, log } = useServices();
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let live = true;
    let made: string | undefined;
    platform.pictures.read(props.path).then(
      ({ bytes, mimeType }) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes], { type: mimeType }));
        setUrl(made);
      },
      (error: unknown) => log.error('picture not shown', error),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
      setUrl(undefined);
    };
  }, [platform, log, props.path]);
  return <span className="review-thumbnail">{url && <img src={url} alt="" />}</span>;
}

/**
 * Starts the send and covers the review at once with the sending overlay, which follows it. A
 * report that was not sent brings the reporter back to the review with the report as it was.
 */
export function sendAndShow(navigation: Navigation, send: () => Promise<SendOutcome>): void {
  const outcome = send();
  void navigation.pushOverlay(() => <SubmissionOverlay send={outcome} />);
}
