import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { GeoPoint } from '../../platform/location.ts';
import {
  accuracyText,
  DEFAULT_POINT,
  deviceAccuracy,
  locationStr,
  PREVIEW_ZOOM,
  samePoint,
  tileUrlTemplate,
} from '../../domain/map/map-config.ts';
import { Icon } from '../components/icons.tsx';
import { ProgressIndicator } from '../components/progress-indicator.tsx';
import { useNavigation } from '../navigation/navigator.tsx';
import type { MapScreenArguments } from '../navigation/route-arguments.ts';
import { useServices, useT } from '../services.tsx';
import { AppColors } from '../theme/colors.ts';
import { useDevicePosition } from './device-position.ts';
import { useMapView } from './map-view.ts';
import { loadPlaces } from './places-source.ts';
import './map.css';

/** How long the card waits for a position before it asks the reporter to choose on the map. */
export const POSITION_WAIT_MS = 30_000;

export interface MapSelectionWidgetProps {
  /** The report's coordinates, if it has any. */
  location: GeoPoint | undefined;
  /** Stores a new place in the report; the owner then shows the card again with it. */
  onLocation: (point: GeoPoint) => void;
}

/**
 * The place card of a wizard's first step: the coordinates over a small map with a marker at them
 * (none while there are none: a pin at a place nobody chose misleads). It fills in the device
 * position when the report has none, shows its accuracy while the place is that position, and
 * opens the map screen when tapped.
 */
export function MapSelectionWidget(props: MapSelectionWidgetProps): ReactNode {
  const { location, onLocation } = props;
  const { platform, log, positions } = useServices();
  const t = useT();
  const navigation = useNavigation();
  const latest = useRef(props);
  latest.current = props;
  const accuracy = deviceAccuracy(location, useDevicePosition());
  const noteId = useId();

  const places = useMemo(() => loadPlaces(platform.assets, log), [platform, log]);
  const { containerRef, view } = useMapView(
    {
      tileUrl: tileUrlTemplate(platform.assets),
      center: location ?? DEFAULT_POINT,
      zoom: PREVIEW_ZOOM,
      interactive: false,
      marker: location,
      places,
      attribution: t('© OpenStreetMap contributors, GeoNames'),
    },
    (error) => log.error('map not loaded', error),
  );

  const [search, setSearch] = useState<'waiting' | 'failed'>('waiting');
  const mounted = useRef(false);
  const asked = useRef(false);
  useEffect(() => {
    mounted.current = true;
    // Once per card, also when the effect runs twice in development.
    if (!asked.current) {
      asked.current = true;
      positions.request().then(
        (position) => {
          if (!mounted.current || latest.current.location) return;
          latest.current.onLocation({ latitude: position.latitude, longitude: position.longitude });
        },
        // Refused or no fix: nothing to report beyond the hint in the header.
        () => {
          if (mounted.current) setSearch('failed');
        },
      );
    }
    return () => {
      mounted.current = false;
    };
  }, [positions]);

  const hasLocation = location !== undefined;
  useEffect(() => {
    if (hasLocation || search === 'failed') return;
    const timer = setTimeout(() => setSearch('failed'), POSITION_WAIT_MS);
    return () => clearTimeout(timer);
  }, [hasLocation, search]);

  // The marker and the circle follow the place; the camera goes to it on the first ready map and
  // on each change.
  const shownLocation = useRef<{ location: GeoPoint | undefined } | undefined>(undefined);
  useEffect(() => {
    if (!view) {
      shownLocation.current = undefined;
      return;
    }
    view.setMarker(location);
    const previous = shownLocation.current;
    shownLocation.current = { location };
    if (previous && samePoint(previous.location, location)) return;
    view.moveCamera(location ?? DEFAULT_POINT, PREVIEW_ZOOM);
  }, [view, location]);
  useEffect(() => {
    view?.setAccuracy(
      location && accuracy !== undefined ? { center: location, radius: accuracy } : undefined,
    );
  }, [view, location, accuracy]);

  const open = () => {
    const args: MapScreenArguments = { location, onLocation };
    void navigation.push('/map_detail', args);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    open();
  };

  const failed = !hasLocation && search === 'failed';
  const hint = t('Staðsetning fannst ekki. Veldu staðinn á kortinu.');
  // Said plainly: the reporter's own position is seldom where the avalanche fell.
  const own = accuracy !== undefined ? `${t('Þín staðsetning')} ${accuracyText(accuracy)}` : undefined;
  return (
    <div
      role="button"
      tabIndex={0}
      className="map-card"
      aria-label={
        hasLocation
          ? `${t('Staðsetning')}: ${locationStr(location)}${own !== undefined ? `, ${own}` : ''}`
          : failed
            ? `${t('Staðsetning')}: ${hint}`
            : t('Staðsetning')
      }
      aria-busy={!hasLocation && !failed}
      aria-describedby={own !== undefined || !hasLocation ? noteId : undefined}
      onClick={open}
      onKeyDown={onKeyDown}
    >
      <div className="map-card__header">
        <Icon name="pin" color="#000" />
        {hasLocation ? (
          <span className="map-card__location">
            {own !== undefined && <span className="map-card__own">{own}</span>}
            {locationStr(location)}
          </span>
        ) : failed ? (
          <span className="map-card__hint">{hint}</span>
        ) : (
          <ProgressIndicator inline />
        )}
        <span className="map-card__gap" />
        <Icon name="forward" color={AppColors.blue} />
      </div>
      {(own !== undefined || !hasLocation) && (
        <p id={noteId} className={`map-card__note${hasLocation ? '' : ' map-card__note--needed'}`}>
          {hasLocation
            ? `${t('Velja staðinn á kortinu')} ›`
            : t('Tilkynning þarf staðsetningu. Veldu staðinn á kortinu.')}
        </p>
      )}
      <div ref={containerRef} className="map-card__preview" aria-hidden="true" inert />
    </div>
  );
}
