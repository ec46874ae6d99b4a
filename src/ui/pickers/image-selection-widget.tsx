import { useEffect, useId, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { canAddImage, MAX_IMAGES, storedPictureName } from '../../domain/image-list.ts';
import type { ImageSource, PickedFile } from '../../platform/image-picker.ts';
import { Icon } from '../components/icons.tsx';
import { usePictureUrl, type PictureUrl } from '../components/picture-url.ts';
import { Modal } from '../components/modal.tsx';
import { labelAttributes, useCellTitleId } from '../controls/selection-cell.tsx';
import { useServices, useT } from '../services.tsx';
import { scale } from '../theme/scale.ts';
import './pickers.css';

export const IMAGE_PATH_LOG = '------------------------------------>>> IMAGE PATH: ';

/** The stored picture as an object URL of a copy decoded at its tile's size while it is shown. */
function useStoredPicture(path: string): [PictureUrl, () => void] {
  const { platform, log } = useServices();
  const picture = usePictureUrl(platform.pictures, path, { width: scale(100), height: scale(80) });
  const [broken, setBroken] = useState<string | undefined>();
  useEffect(() => {
    if (picture.state === 'missing') log.error('picture not shown');
  }, [picture.state, log]);
  const shown: PictureUrl = broken === path ? { state: 'missing' } : picture;
  return [shown, () => setBroken(path)];
}

/** One attached picture, cropped to fill, with its remove button over the corner. */
function DisplayImage(props: { path: string; onRemove: () => void }): ReactNode {
  const t = useT();
  const [thumbnail, markMissing] = useStoredPicture(props.path);
  return (
    <li className="image-selection__thumbnail">
      {thumbnail.state === 'missing' ? (
        <span className="image-selection__picture image-selection__picture--missing">
          <Icon name="brokenImage" label={t('Ekki tókst að lesa mynd. Fjarlægðu hana og reyndu aftur.')} />
        </span>
      ) : (
        <span className="image-selection__picture">
          {thumbnail.state === 'shown' && <img src={thumbnail.url} alt="" onError={markMissing} />}
        </span>
      )}
      <button
        type="button"
        className="image-selection__remove"
        aria-label={t('Fjarlægja mynd')}
        onClick={props.onRemove}
      >
        <span className="image-selection__remove-circle">
          <Icon name="cancel" />
        </span>
      </button>
    </li>
  );
}

/** The sheet from the bottom edge with the two sources of a picture. */
export function ImagePickerModal(props: {
  open: boolean;
  onClose: () => void;
  onPick: (source: ImageSource) => void;
}): ReactNode {
  const t = useT();
  const titleId = useId();
  const option = (source: ImageSource) => (event: MouseEvent<HTMLButtonElement>) => {
    // Closed at once, not on the next render: the chooser opens while this tap is handled.
    event.currentTarget.closest('dialog')?.close();
    props.onClose();
    props.onPick(source);
  };
  return (
    <Modal
      open={props.open}
      onDismiss={props.onClose}
      dismissOnBackdrop
      labelledBy={titleId}
      className="bottom-sheet"
    >
      <div className="bottom-sheet__panel">
        <h2 className="visually-hidden" id={titleId}>
          {t('Bæta við mynd')}
        </h2>
        <div className="bottom-sheet__handle" aria-hidden="true" />
        <button type="button" className="bottom-sheet__option" onClick={option('camera')}>
          <Icon name="camera" />
          {t('Taka mynd')}
        </button>
        <button type="button" className="bottom-sheet__option" onClick={option('gallery')}>
          <Icon name="gallery" />
          {t('Sækja úr myndagalleríi')}
        </button>
      </div>
    </Modal>
  );
}

export interface ImageSelectionWidgetProps {
  /** Paths in the picture store, in the order added. */
  images: readonly string[];
  /** Told the store path of a newly picked picture. */
  onAdd: (path: string) => void;
  /** Told the position of the picture to remove. */
  onRemove: (index: number) => void;
  'aria-label'?: string;
}

/**
 * The pictures of a report as thumbnails, then an add tile while fewer than three are attached.
 * A picked file is copied into the picture store as it is, and the owner gets our path.
 */
export function ImageSelectionWidget(props: ImageSelectionWidgetProps): ReactNode {
  const t = useT();
  const { platform, log, bodyPictures } = useServices();
  const cellTitleId = useCellTitleId();
  const [sheetOpen, setSheetOpen] = useState(false);
  const latest = useRef(props);
  latest.current = props;
  const pictureLog = log.child('pictures');

  // Said when the gallery gave more pictures than a report takes; gone with the next pick or removal.
  const [leftOut, setLeftOut] = useState(false);

  const add = async (file: PickedFile) => {
    const path = await platform.pictures.save(
      storedPictureName(file.name, file.type),
      file.bytes,
      file.type || 'application/octet-stream',
    );
    // The owner that is current when the picker returns, even if it rebuilt meanwhile.
    latest.current.onAdd(path);
    pictureLog.info(IMAGE_PATH_LOG + path);
    // Reduced now, in the worker, while the reporter fills in the rest: the send finds it done.
    void bodyPictures.prepare(path);
  };

  const pick = async (source: ImageSource) => {
    setLeftOut(false);
    try {
      if (source === 'camera') {
        const file = await platform.imagePicker.pick(source);
        if (file) await add(file);
        return;
      }
      const room = MAX_IMAGES - latest.current.images.length;
      const picked = await platform.imagePicker.pickSeveral(room);
      for (const file of picked.files) await add(file);
      setLeftOut(picked.leftOut > 0);
    } catch (error) {
      pictureLog.error('picture not added', error);
    }
  };

  return (
    <>
      <ul className="image-selection" {...labelAttributes(props['aria-label'], undefined, cellTitleId)}>
        {props.images.map((path, index) => (
          <DisplayImage
            key={path}
            path={path}
            onRemove={() => {
              setLeftOut(false);
              props.onRemove(index);
            }}
          />
        ))}
        {canAddImage(props.images) && (
          <li>
            <button
              type="button"
              className="image-selection__add"
              aria-label={t('Bæta við mynd')}
              aria-haspopup="dialog"
              onClick={() => setSheetOpen(true)}
            >
              <Icon name="addPhoto" />
            </button>
          </li>
        )}
      </ul>
      {leftOut && (
        <p className="image-selection__left-out" role="alert">
          {t('Tilkynningu fylgja í mesta lagi 3 myndir. Hinum var sleppt.')}
        </p>
      )}
      <ImagePickerModal
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onPick={(source) => void pick(source)}
      />
    </>
  );
}
