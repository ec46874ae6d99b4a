/*
 * Lists the areas held in the offline map state, and draws nothing where the platform has no
 * offline map. A row's button only asks the platform to remove the area; the list itself changes
 * when the state does. An area still being kept shows its count so far, and the same button then
 * serves as a cancel.
 */
import type { ReactNode } from 'react';
import { megabytesText } from '../../domain/map/tile-area.ts';
import { useLocalization, useServices } from '../services.tsx';
import { useOfflineMapState } from './offline-map-hooks.ts';
import './kept-areas.css';

/** The app menu's list of areas kept for offline use, with their size and a delete each. */
export function KeptAreas(): ReactNode {
  const { platform } = useServices();
  const { t, language } = useLocalization();
  const { areas } = useOfflineMapState();
  // Stands after the hooks because React needs the same hooks to run at each render. Returning
  // here also leaves out the empty-list hint, which would point to something the device cannot do.
  if (!platform.offlineMap.available) return null;
  const number = (value: number) => value.toLocaleString(language === 'is' ? 'is-IS' : 'en-GB');
  return (
    <section>
      <h3>{t('Svæði á tækinu')}</h3>
      {areas.length === 0 ? (
        <p>{t('Ekkert svæði vistað. Veldu „Vista þetta svæði“ á kortinu.')}</p>
      ) : (
        <ul className="kept-areas">
          {areas.map((area) => (
            <li key={area.id} className="kept-areas__row">
              <span className="kept-areas__text">
                <span className="kept-areas__name">{area.name || t('Svæði á tækinu')}</span>
                <span className="kept-areas__size">
                  {area.state === 'kept'
                    ? `${number(area.done)} ${t('kortaflísar, um')} ${megabytesText(area.bytes, language)}`
                    : `${t('Vistast:')} ${number(area.done)} ${t('af')} ${number(area.total)}`}
                </span>
              </span>
              <button
                type="button"
                className="kept-areas__delete"
                aria-label={`${area.state === 'kept' ? t('Eyða svæði') : t('Hætta við vistun')}: ${area.name}`}
                onClick={() => platform.offlineMap.removeArea(area.id)}
              >
                {area.state === 'kept' ? t('Eyða') : t('Hætta við')}
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
