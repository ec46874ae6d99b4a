import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import type { GeoPoint } from '../../platform/location.ts';
import {
  accuracyText,
  deviceAccuracy,
  mapScreenCamera,
  MAX_ZOOM,
  MIN_ZOOM,
  PLACE_ZOOM,
  tileUrlTemplate,
} from '../../domain/map/map-config.ts';
import { Icon } from '../components/icons.tsx';
import { useNavigation, useRoute } from '../navigation/navigator.tsx';
import { isMapScreenArguments } from '../navigation/route-arguments.ts';
import { useServices, useT } from '../services.tsx';
import { AppColors } from '../theme/colors.ts';
import { useDevicePosition } from './device-position.ts';
import { MapButton } from './map-button.tsx';
import { useMapView } from './map-view.ts';
import { loadPlaces } from './places-source.ts';
import './map.css';

/**
 * "/map_detail": a full-screen map on which the reporter taps the spot and saves it. It opens on
 * the report's place (or the device's), and "my position" moves the view to a fresh fix, never the
 * marker.
 */
export function MapScreen(): ReactNode {
  const { args } = useRoute();
  if (!isMapScreenArguments(args)) throw new TypeError('"/map_detail" is opened with MapScreenArguments');
  const { platform, log, positions } = useServices();
  const t = useT();
  const navigation = useNavigation();
  const [marker, setMarker] = useState<GeoPoint | undefined>(args.location);
  const device = useDevicePosition();
  const [camera] = useState(() => mapScreenCamera(args.location, positions.latest));
  const [zoom, setZoom] = useState(camera.zoom);
  const [asking, setAsking] = useState<'no' | 'yes' | 'failed'>('no');
  const accuracy = deviceAccuracy(marker, device);
  const hintId = useId();
  const places = useMemo(() => loadPlaces(platform.assets, log), [platform, log]);
  const { containerRef, view } = useMapView(
    {
      tileUrl: tileUrlTemplate(platform.assets),
      center: camera.center,
      zoom: camera.zoom,
      interactive: true,
      marker,
      places,
      attribution: t('© OpenStreetMap contributors, GeoNames'),
      onTap: setMarker,
      onZoom: setZoom,
    },
    (error) => log.error('map not loaded', error),
  );

  useEffect(() => {
    view?.setMarker(marker);
  }, [view, marker]);
  useEffect(() => {
    view?.setAccuracy(marker && accuracy !== undefined ? { center: marker, radius: accuracy } : undefined);
  }, [view, marker, accuracy]);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const toMyPosition = () => {
    if (asking === 'yes') return;
    setAsking('yes');
    positions.request().then(
      (position) => {
        if (!mounted.current) return;
        // The view goes there; the pin stays where the reporter put it (observers stand
        // across the valley from what they report), and a tap puts it at the position.
        setAsking('no');
        view?.moveCamera({ latitude: position.latitude, longitude: position.longitude }, PLACE_ZOOM);
      },
      () => mounted.current && setAsking('failed'),
    );
  };

  // Both buttons close the page: a second tap while it slides away must not close the one below.
  const closing = useRef(false);
  const close = (save: boolean) => {
    if (closing.current) return;
    closing.current = true;
    if (save && marker) args.onLocation(marker);
    navigation.pop();
  };

  return (
    <div className="map-screen">
      <div
        ref={containerRef}
        className="map-screen__map"
        role="application"
        aria-label={t('Velja á korti')}
        aria-describedby={hintId}
      />
      {(accuracy !== undefined || asking === 'failed') && (
        <p className="map-screen__status" role="status">
          {accuracy !== undefined
            ? accuracyText(accuracy)
            : t('Staðsetning fannst ekki. Veldu staðinn á kortinu.')}
        </p>
      )}
      <div className="map-screen__tools">
        <button
          type="button"
          className="map-zoom-button map-zoom-button--alone"
          aria-label={t('Mín staðsetning')}
          aria-busy={asking === 'yes'}
          onClick={toMyPosition}
        >
          <Icon name="myPosition" size={26} />
        </button>
        <div className="map-screen__zoom">
          <button
            type="button"
            className="map-zoom-button"
            aria-label={t('Auka aðdrátt')}
            aria-disabled={zoom >= MAX_ZOOM}
            onClick={() => zoom < MAX_ZOOM && view?.zoomBy(1)}
          >
            <Icon name="add" size={26} />
          </button>
          <button
            type="button"
            className="map-zoom-button"
            aria-label={t('Minnka aðdrátt')}
            aria-disabled={zoom <= MIN_ZOOM}
            onClick={() => zoom > MIN_ZOOM && view?.zoomBy(-1)}
          >
            <Icon name="remove" size={26} />
          </button>
        </div>
      </div>
      <div className="map-screen__panel">
        <p id={hintId} className="map-screen__hint">
          {t('Þú getur valið aðra staðsetningu með því að færa kortið og snerta staðinn á skjánum')}
        </p>
        <div className="map-screen__buttons">
          <MapButton onTap={() => close(false)} text={t('Hætta við')} color={AppColors.darkGray} enabled />
          <MapButton
            onTap={() => close(true)}
            text={t('Vista staðsetningu')}
            color={AppColors.blue}
            enabled={marker !== undefined}
          />
        </div>
      </div>
    </div>
  );
}
