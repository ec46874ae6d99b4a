/*
 * Draws the menu drawer and applies its settings at once, with no confirming step. The caller owns
 * whether it is open: an effect carries that flag into the native modal dialog, and the close
 * button, the backdrop and the dialog's own close event report back through `onClose`. The picture
 * setting is read from the platform store on opening and written back when changed, while map
 * progress is followed for as long as the component is mounted, open or not. A new language is
 * stored and takes effect through a restart.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { MapProgress } from '../../platform/app-updates.ts';
import { readFullSizePictures, writeFullSizePictures } from '../../domain/send-settings.ts';
import { useLocalization, useServices } from '../services.tsx';
import { Icon } from '../components/icons.tsx';
import { useBackDismiss } from '../navigation/navigator.tsx';
import { KeptAreas } from '../map/kept-areas.tsx';
import { mapKeepingText } from '../map/offline-map-hooks.ts';

/**
 * Declares the type only: the value has to be put in by the build or exist as a global, or drawing
 * the version line throws.
 */
declare const __APP_VERSION__: string;

/** The app menu: language, pictures, about and privacy. A drawer built on <dialog>. */
export function AppMenu(props: {
  open: boolean;
  /**
   * Has to bear being called twice for one closing: the button calls it, then `element.close()`
   * fires the dialog's close event, which calls it again.
   */
  onClose: () => void;
  /** False when the browser may clear our data under storage pressure. */
  storagePersisted: boolean | undefined;
}): ReactNode {
  const { platform, log } = useServices();
  const { t, language } = useLocalization();
  const dialog = useRef<HTMLDialogElement>(null);
  const [map, setMap] = useState<MapProgress | undefined>();
  // Undefined until the store has answered. The checkbox is disabled meanwhile, so nobody can
  // switch a value that is not yet known.
  const [fullSize, setFullSize] = useState<boolean | undefined>();

  useEffect(() => {
    if (!props.open) return;
    // An answer that arrives after the menu was closed or unmounted is dropped; the next opening
    // reads the store afresh.
    let live = true;
    void readFullSizePictures(platform.store).then((on) => live && setFullSize(on));
    return () => {
      live = false;
    };
  }, [platform, props.open]);

  const chooseFullSize = (on: boolean) => {
    // Shown before it is saved, so the switch answers the tap without waiting for the store.
    setFullSize(on);
    writeFullSizePictures(platform.store, on).catch((error: unknown) => {
      log.error('picture size setting not saved', error);
      // A checkbox only flips, so `!on` is what it showed before: a failed switch to true goes
      // back to false.
      setFullSize(!on);
    });
  };

  useEffect(() => platform.updates.onMapProgress(setMap), [platform]);
  useBackDismiss(props.open, props.onClose);

  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    // Acting only on a difference matters when Escape closes the dialog natively: `open` turns
    // false afterwards, and the effect then finds nothing left to close.
    if (props.open && !element.open) element.showModal();
    if (!props.open && element.open) element.close();
  }, [props.open]);

  const choose = (next: 'is' | 'en') => {
    // Tapping the language already in use must not restart the app.
    if (next === language) return;
    platform.languageChoice.set(next);
    // The language is decided once at start.
    platform.restart();
  };

  return (
    <dialog
      ref={dialog}
      className="drawer"
      aria-labelledby="menu-title"
      onClose={props.onClose}
      onClick={(event) => {
        // A click on the backdrop has the dialog itself as its target; one inside the panel
        // bubbles up with an inner element as target and leaves the menu open.
        if (event.target === dialog.current) props.onClose();
      }}
    >
      <div className="drawer__panel">
        <header className="drawer__header">
          <h2 id="menu-title">{t('Valmynd')}</h2>
          <button
            type="button"
            className="icon-button icon-button--dark"
            aria-label={t('Loka')}
            onClick={props.onClose}
          >
            <Icon name="close" />
          </button>
        </header>
        <section>
          <h3>{t('Tungumál')}</h3>
          <div className="segmented" role="group" aria-label={t('Tungumál')}>
            <button type="button" aria-pressed={language === 'is'} lang="is" onClick={() => choose('is')}>
              {t('Íslenska')}
            </button>
            <button type="button" aria-pressed={language === 'en'} lang="en" onClick={() => choose('en')}>
              {t('English')}
            </button>
          </div>
        </section>
        <section>
          <h3>{t('Myndir')}</h3>
          <label className="switch-row">
            <input
              type="checkbox"
              checked={fullSize ?? false}
              disabled={fullSize === undefined}
              onChange={(event) => chooseFullSize(event.currentTarget.checked)}
            />
            <span>{t('Senda myndir í fullri stærð')}</span>
          </label>
          <p className="switch-row__hint">
            {t(
              'Annars eru myndir minnkaðar í 2048 punkta á lengri hlið fyrir sendingu, svo að þær komist til skila á veiku sambandi.',
            )}
          </p>
        </section>
        <section>
          <h3>{t('Um forritið')}</h3>
          <p>
            {t('Útgáfa')} {__APP_VERSION__}
          </p>
          <p>{t('Kortagögn © OpenStreetMap contributors (ODbL). Örnefni: GeoNames (CC BY 4.0).')}</p>
          {map && (
            <p className="map-progress" role="status">
              {mapKeepingText(t, map) ?? t('Kort á tækinu')}
            </p>
          )}
        </section>
        <KeptAreas />
        <section>
          <h3>{t('Persónuvernd')}</h3>
          <p>
            {t(
              'Forritið sendir aðeins það sem þú skráir í tilkynningu: efni hennar og staðsetningu, myndirnar sem þú velur og, ef þú vilt, nafn þitt og símanúmer. Þetta fer eingöngu til náttúruvárvaktar Tarnholts. Engu öðru er safnað og engin rakning fer fram.',
            )}
          </p>
          {props.storagePersisted === false && (
            <>
              <p>
                {t(
                  'Ósendar tilkynningar eru geymdar í vafranum. Settu forritið upp á heimaskjáinn svo vafrinn eyði þeim ekki.',
                )}
              </p>
              <p>{t('Veldu „Bæta á heimaskjá“ í valmynd vafrans.')}</p>
            </>
          )}
        </section>
      </div>
    </dialog>
  );
}
