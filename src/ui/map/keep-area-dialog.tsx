/*
 * Offers to keep the tiles of the given bounds on the device and then follows the work. Local `id`
 * decides which half is shown: undefined gives the estimate and its limit, a set id gives the
 * progress. Pressing keep hands the area to the platform's offline map and stores the id it
 * returns; from then on the figures are looked up by that id in the offline map state, so the
 * dialog keeps no progress of its own. Every way out goes through `close`.
 */
import { useState, type ReactNode } from 'react';
import type { TopographicSource } from '../../contract/report-contract.ts';
import type { GeoBounds } from '../../domain/map/map-config.ts';
import { estimateArea, megabytesText } from '../../domain/map/tile-area.ts';
import { Modal } from '../components/modal.tsx';
import { useLocalization, useServices } from '../services.tsx';
import { useOfflineMapState } from './offline-map-hooks.ts';

/**
 * "Keep this area": what the map shows, at every zoom of the source, with its size told before
 * anything is fetched; then its progress, which goes on if the dialog is closed.
 */
export function KeepAreaDialog(props: {
  open: boolean;
  onClose: () => void;
  source: TopographicSource;
  bounds: GeoBounds;
  /** The nearest named place of the area's centre. */
  name: string;
}): ReactNode {
  const { platform } = useServices();
  const { t, language } = useLocalization();
  const state = useOfflineMapState();
  const [id, setId] = useState<string>();
  const { source, bounds } = props;
  // Worked out again at each render, so it follows the bounds and the average tile size. The count
  // shown here is the same one handed to `keepArea` as the total.
  const estimate = estimateArea(bounds, source, source.maxKeptAreaKm2, state.averageTileBytes);
  // Can be undefined even with an id set, when the state does not list that area; the progress
  // then falls back to 0 of the estimated count.
  const area = id === undefined ? undefined : state.areas.find((item) => item.id === id);
  // Forgets the id before telling the parent, so that the next opening starts at the estimate and
  // not at the last area's progress. It does not stop the keeping.
  const close = () => {
    setId(undefined);
    props.onClose();
  };
  // Icelandic writes 0.5 as "0,5", English as "0.5".
  const number = (value: number) => value.toLocaleString(language === 'is' ? 'is-IS' : 'en-GB');

  return (
    <Modal open={props.open} onDismiss={close} labelledBy="keep-area-title" describedBy="keep-area-text">
      <div className="dialog-panel keep-area">
        <h2 id="keep-area-title" className="cancel-title">
          {t('Vista þetta svæði')}
        </h2>
        <p id="keep-area-text">
          {t('Það sem sést af kortinu, í öllum aðdráttum, verður til á tækinu án nets.')}
        </p>
        {id === undefined ? (
          <>
            <p className="keep-area__estimate" data-tiles={estimate.tiles}>
              {props.name && `${t('Við')} ${props.name}: `}
              {`${number(estimate.tiles)} ${t('kortaflísar, um')} ${megabytesText(estimate.bytes, language)}`}
            </p>
            {!estimate.allowed && (
              <p className="keep-area__limit" role="alert">
                {`${t('Svæðið er of stórt. Mest má vista')} ${number(source.maxKeptAreaKm2)} ${t('km². Færðu kortið nær.')}`}
              </p>
            )}
            <div className="dialog-actions">
              <button
                type="button"
                className="dialog-button"
                aria-disabled={!estimate.allowed}
                onClick={() => {
                  // `aria-disabled` only announces the state and the button still gets clicks, so
                  // the limit must be enforced here.
                  if (!estimate.allowed) return;
                  setId(
                    platform.offlineMap.keepArea({
                      name: props.name,
                      bounds,
                      minZoom: source.minZoom,
                      maxZoom: source.maxZoom,
                      total: estimate.tiles,
                    }),
                  );
                }}
              >
                {t('Vista svæðið')}
              </button>
              <button type="button" className="dialog-button dialog-button--quiet" onClick={close}>
                {t('Hætta við')}
              </button>
            </div>
          </>
        ) : (
          <>
            <p className="keep-area__progress" role="status">
              {area?.state === 'kept'
                ? `${t('Vistað')}: ${number(area.total)} ${t('kortaflísar, um')} ${megabytesText(area.bytes, language)}`
                : `${t('Vistast:')} ${number(area?.done ?? 0)} ${t('af')} ${number(area?.total ?? estimate.tiles)}`}
            </p>
            <div className="dialog-actions">
              <button type="button" className="dialog-button" onClick={close}>
                {t('Loka')}
              </button>
              {area?.state !== 'kept' && (
                <button
                  type="button"
                  className="dialog-button dialog-button--quiet"
                  onClick={() => {
                    // Closing alone would let the keeping go on; removing the area is what cancels
                    // it.
                    platform.offlineMap.removeArea(id);
                    close();
                  }}
                >
                  {t('Hætta við vistun')}
                </button>
              )}
            </div>
          </>
        )}
      </div>
    </Modal>
  );
}
