/*
 * Lets the reporter put a marker on a map and hands the chosen point back through the callback in
 * the route arguments. The opening camera is decided first, from the place, the last known
 * position, the connectivity and the kept tiles, and the map view is held back until then.
 * Afterwards effects push the marker, topographic source and accuracy to the view, while taps and
 * zoom changes come back as state through `onTap` and `onZoom`. The marker lives only in this
 * component until it is saved, so cancelling leaves the report unchanged.
 */
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import type { GeoPoint } from '../../platform/location.ts';
import {
  accuracyText,
  deviceAccuracy,
  locationStr,
  mapScreenCamera,
  MIN_ZOOM,
  PLACE_ZOOM,
  tileUrlTemplate,
  type GeoBounds,
} from '../../domain/map/map-config.ts';
import { nearestPlace } from '../../domain/map/nearest-place.ts';
import type { Place } from '../../domain/map/places.ts';
import { nearPlaceText } from '../../domain/outbox-texts.ts';
import { Icon } from '../components/icons.tsx';
import { useNavigation, useRoute } from '../navigation/navigator.tsx';
import { isMapScreenArguments } from '../navigation/route-arguments.ts';
import { useLocalization, useServices } from '../services.tsx';
import { AppColors } from '../theme/colors.ts';
import { useDevicePosition } from './device-position.ts';
import { MapButton } from './map-button.tsx';
import { KeepAreaDialog } from './keep-area-dialog.tsx';
import { useMapView } from './map-view.ts';
import {
  finestKeptZoom,
  mapKeepingText,
  maxZoomOf,
  placeZoomOf,
  useMapProgress,
  useTopographicSource,
} from './offline-map-hooks.ts';
import { loadPlaces } from './places-source.ts';
import './map.css';

/**
 * "/map_detail": a full-screen map on which the reporter taps the spot and saves it. It opens on
 * the report's place (or the device's), at the finest zoom the device holds there when offline,
 * and "my position" moves the view to a fresh fix, never the marker. Where a topographic source
 * is configured it is drawn over our own tiles, and the area shown may be kept for use offline.
 */
export function MapScreen(): ReactNode {
  const { args } = useRoute();
  // Besides stopping a wrong call early, this check narrows `args`, which the rest of the
  // component relies on for `location` and `onLocation`.
  if (!isMapScreenArguments(args)) throw new TypeError('"/map_detail" is opened with MapScreenArguments');
  const { platform, log, positions } = useServices();
  const { t, language } = useLocalization();
  const navigation = useNavigation();
  const [marker, setMarker] = useState<GeoPoint | undefined>(args.location);
  const device = useDevicePosition();
  const source = useTopographicSource();
  const keepingText = mapKeepingText(t, useMapProgress());
  // Holds just the opening view and stays undefined until that is decided; later movements of the
  // map are not written back to it.
  const [camera, setCamera] = useState<{ center: GeoPoint; zoom: number }>();
  // Mirrors the map's current zoom, so that the zoom buttons know when a limit is reached.
  const [zoom, setZoom] = useState(PLACE_ZOOM);
  const [asking, setAsking] = useState<'no' | 'yes' | 'failed'>('no');
  const accuracy = deviceAccuracy(marker, device);
  const hintId = useId();
  // Memoised so that renders share one promise: it is a dependency of the effect below and is also
  // handed to the map view.
  const places = useMemo(() => loadPlaces(platform.assets, log), [platform, log]);
  const [placeList, setPlaceList] = useState<readonly Place[]>([]);
  // A snapshot of the area and its name taken when the button is pressed; the dialog is shown for
  // as long as it is set.
  const [keeping, setKeeping] = useState<{ bounds: GeoBounds; name: string }>();
  useEffect(() => {
    let live = true;
    void places.then((list) => live && setPlaceList(list));
    return () => {
      live = false;
    };
  }, [places]);

  // Once the source is known: online, the place's zoom; offline, the finest the device holds there.
  const sourceKnown = source !== undefined;
  // An undefined source means "not known yet", while null counts as known. The effect depends on
  // that change alone, so a later place or fix cannot move a map the reporter is already using.
  useEffect(() => {
    if (!sourceKnown || camera) return;
    let live = true;
    const opening = mapScreenCamera(args.location, positions.latest);
    const place = args.location ?? positions.latest;
    const decide = async () => {
      // Without a place there is nothing to look up tiles for, so the opening camera keeps its own
      // zoom.
      if (!place) return opening;
      const placeZoom = placeZoomOf(source);
      // A failed connectivity check becomes an empty list, which contains no kind other than
      // 'none' and is therefore treated as offline.
      const kinds = await platform.connectivity.current().catch(() => []);
      if (kinds.some((kind) => kind !== 'none')) return { ...opening, zoom: placeZoom };
      // If nothing is kept there, or the lookup fails, the zoom falls back to the one used online,
      // so the map opens in either case.
      const kept = await finestKeptZoom(platform, place, source, placeZoom).catch(() => undefined);
      return { ...opening, zoom: kept ?? placeZoom };
    };
    // Both states are set together, so the buttons judge their limits by the opening zoom before
    // the map has reported one. The `live` flag drops a decision that arrives after the page has
    // gone.
    void decide().then((chosen) => {
      if (!live) return;
      setZoom(chosen.zoom);
      setCamera(chosen);
    });
    return () => {
      live = false;
    };
    // The camera is decided once, on the first source known.
  }, [sourceKnown]);

  // The last argument is false until the camera is decided; the zero centre and `PLACE_ZOOM`
  // merely fill the options meanwhile.
  const { containerRef, view } = useMapView(
    {
      tileUrl: tileUrlTemplate(platform.assets),
      center: camera?.center ?? { latitude: 0, longitude: 0 },
      zoom: camera?.zoom ?? PLACE_ZOOM,
      interactive: true,
      marker,
      places,
      attribution: t('© OpenStreetMap contributors, GeoNames'),
      topographic: source ?? null,
      onTap: setMarker,
      onZoom: setZoom,
    },
    (error) => log.error('map not loaded', error),
    camera !== undefined,
  );
  const maxZoom = maxZoomOf(source);

  // These effects also run when `view` first appears, which brings in whatever changed while the
  // map was loading.
  useEffect(() => {
    view?.setMarker(marker);
  }, [view, marker]);
  useEffect(() => {
    view?.setTopographic(source ?? null);
  }, [view, source]);
  // Passing undefined takes the circle away, as when a tap moves the marker off the device
  // position.
  useEffect(() => {
    view?.setAccuracy(marker && accuracy !== undefined ? { center: marker, radius: accuracy } : undefined);
  }, [view, marker, accuracy]);

  const mounted = useRef(true);
  // Set to true in the effect and not just as the initial value: in development React may run the
  // effect, its cleanup and the effect again, and the ref would otherwise stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const toMyPosition = () => {
    // One request at a time. After a failure the button may be used again, and setting 'yes' also
    // removes the failure text.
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
  // The flag is never reset, since the component goes away with its page. The point is handed over
  // before the pop, so the report already has it when the page below returns.
  const close = (save: boolean) => {
    if (closing.current) return;
    closing.current = true;
    if (save && marker) args.onLocation(marker);
    navigation.pop();
  };

  // The status line has room for one text, and the accuracy wins over a failed search. The zoom
  // buttons are marked with `aria-disabled`, which does not block clicks, so their handlers repeat
  // the limit check.
  return (
    <div className="map-screen">
      <div
        ref={containerRef}
        className="map-screen__map"
        role="application"
        aria-label={t('Velja á korti')}
        aria-describedby={hintId}
      />
      <div className="map-screen__notes">
        {(accuracy !== undefined || asking === 'failed') && (
          <p className="map-screen__status" role="status">
            {accuracy !== undefined
              ? accuracyText(accuracy)
              : t('Staðsetning fannst ekki. Veldu staðinn á kortinu.')}
          </p>
        )}
        {keepingText && (
          <p className="map-screen__status map-screen__keeping" role="status">
            {keepingText}
          </p>
        )}
      </div>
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
            aria-disabled={zoom >= maxZoom}
            onClick={() => zoom < maxZoom && view?.zoomBy(1)}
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
        {source && platform.offlineMap.available && view && (
          <button
            type="button"
            className="map-screen__keep"
            onClick={() => {
              const { bounds } = view.visibleArea();
              // The middle of the visible area picks the suggested name: north 66 and south 64
              // give latitude 65, east -18 and west -22 give longitude -20.
              const centre = {
                latitude: (bounds.north + bounds.south) / 2,
                longitude: (bounds.east + bounds.west) / 2,
              };
              // While the place list is empty or not loaded yet, the name is an empty string and
              // the dialog still opens.
              setKeeping({ bounds, name: nearestPlace(placeList, centre)?.place.name ?? '' });
            }}
          >
            <Icon name="download" size={20} />
            {t('Vista þetta svæði')}
          </button>
        )}
        {marker && (
          <p className="map-screen__place" aria-live="polite">
            <span className="map-screen__coordinates">{locationStr(marker)}</span>
            {placeList.length > 0 && (
              <span>{nearPlaceText(t, language, nearestPlace(placeList, marker))}</span>
            )}
          </p>
        )}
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
      {source && keeping && (
        <KeepAreaDialog
          open
          onClose={() => setKeeping(undefined)}
          source={source}
          bounds={keeping.bounds}
          name={keeping.name}
        />
      )}
    </div>
  );
}
