import { useEffect, type ReactNode } from 'react';
import type { GeoPoint } from '../../../platform/location.ts';
import { withImageAdded, withImageRemoved } from '../../../domain/image-list.ts';
import { hasPlace } from '../../../domain/report-fields.ts';
import { SelectionCell } from '../../controls/selection-cell.tsx';
import { MapSelectionWidget } from '../../map/map-selection-widget.tsx';
import { ImageSelectionWidget } from '../../pickers/image-selection-widget.tsx';
import { WhenSelectionWidget } from '../../pickers/when-selection-widget.tsx';
import type { WhenValue } from '../../../domain/when-time.ts';
import { useRoute } from '../../navigation/navigator.tsx';
import { useServices } from '../../services.tsx';
import type { StoredRecord } from './use-stored-record.ts';
import { Sections, WizardFrame } from './wizard-frame.tsx';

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

/** A text value of a review row. */
export function ReviewText(props: { children: ReactNode }): ReactNode {
  return <span className="review-value">{props.children}</span>;
}

interface PlacedRecord {
  coordinates: GeoPoint | undefined;
  images: string[];
  /** When it happened: one moment, by default when the report was begun. */
  get when(): WhenValue;
  set when(value: WhenValue | undefined);
}

/** The picture control of a wizard step, writing into the record's pictures. */
export function PicturesCell<T extends { images: string[] }>(props: {
  title: string;
  form: T;
  change: (write: (form: T) => void) => void;
}): ReactNode {
  const { form, change } = props;
  return (
    <SelectionCell title={props.title}>
      <ImageSelectionWidget
        images={form.images}
        onAdd={(path) => change((record) => (record.images = withImageAdded(record.images, path)))}
        onRemove={(index) => change((record) => (record.images = withImageRemoved(record.images, index)))}
      />
    </SelectionCell>
  );
}

/**
 * Step 1 of a smaller wizard: when (now unless the reporter says otherwise), the place card, the picture control where the kind asks for
 * pictures here, then the kind's own cells. `state` is the first step's record (a new one unless
 * the slot holds one). The cells show once the slot has been read: a device fix that came earlier
 * would go into a new record and be saved over the report being resumed.
 */
export function PlaceFirstStep<T extends PlacedRecord>(props: {
  title: string;
  state: StoredRecord<T>;
  stepCount: number;
  whenTitle: string;
  placeTitle: string;
  /** Without it, the kind asks for pictures on a later step. */
  picturesTitle?: string;
  leadingGap?: boolean;
  onContinue: () => void;
  children?: ReactNode;
}): ReactNode {
  const { state } = props;
  const { record: form, change } = state;
  return (
    <WizardFrame
      title={props.title}
      state={state}
      currentStep={1}
      stepCount={props.stepCount}
      leadingGap={props.leadingGap}
      // A report needs a place; the place card says so while there is none.
      isContinueEnabled={form !== undefined && hasPlace(form)}
      onContinue={props.onContinue}
    >
      {state.loaded && form && (
        <Sections>
          <SelectionCell title={props.whenTitle}>
            <WhenSelectionWidget
              value={form.when}
              hintText={props.whenTitle}
              single
              reportTodayOnFirstShow={false}
              onChange={(value) => change((record) => (record.when = value))}
            />
          </SelectionCell>
          <SelectionCell title={props.placeTitle}>
            <MapSelectionWidget
              location={form.coordinates}
              onLocation={(point) => change((record) => (record.coordinates = point))}
            />
          </SelectionCell>
          {props.picturesTitle !== undefined && (
            <PicturesCell title={props.picturesTitle} form={form} change={change} />
          )}
          {props.children}
        </Sections>
      )}
    </WizardFrame>
  );
}
