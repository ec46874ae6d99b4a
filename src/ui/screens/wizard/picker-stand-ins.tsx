// TEMPORARY: stand-ins for the image and where pickers, with their props, until those land.
import type { ReactNode } from 'react';
import type { ObservationOption } from '../../../domain/catalogue.ts';
import { useServices } from '../../services.tsx';

/**
 * Keeps no list of its own: the buttons come from `images`, and the caller must change that list
 * when told of an addition or a removal. With three images the file input is gone until one is
 * removed.
 */
export function ImageSelectionWidget(props: {
  images: readonly string[];
  onAdd: (path: string) => void;
  /**
   * Given by position and not by path, so that of two equal paths the one tapped is meant.
   */
  onRemove: (index: number) => void;
}): ReactNode {
  const { platform } = useServices();
  return (
    <div>
      {props.images.map((path, index) => (
        <button key={`${index}:${path}`} type="button" onClick={() => props.onRemove(index)}>
          ✕ {path.slice(path.lastIndexOf('/') + 1)}
        </button>
      ))}
      {props.images.length < 3 && (
        <input
          type="file"
          accept="image/*"
          aria-label="Bæta við mynd"
          onChange={(event) => {
            const file = event.currentTarget.files?.[0];
            // A file dialog closed without a choice can leave the list empty; nothing is saved
            // then.
            if (!file) return;
            // The caller gets the path that the save yields, and not before the save has
            // succeeded, so the record never names a picture still being written.
            void file
              .arrayBuffer()
              .then((bytes) => platform.pictures.save(file.name, bytes, file.type))
              .then(props.onAdd);
          }}
        />
      )}
    </div>
  );
}

export function WhereSelectionWidget(props: {
  selected: ObservationOption | undefined;
  onSelect: (option: ObservationOption) => void;
  options: readonly ObservationOption[];
}): ReactNode {
  return (
    <select
      value={props.selected?.id ?? ''}
      onChange={(event) => {
        // The DOM gives the value back as text, so ids are compared as text: an id of 7 is found
        // by "7". A value that matches no option is not reported.
        const option = props.options.find((entry) => String(entry.id) === event.currentTarget.value);
        if (option) props.onSelect(option);
      }}
    >
      <option value="">Úti eða inni?</option>
      {props.options.map((option) => (
        <option key={option.id} value={option.id}>
          {option.name}
        </option>
      ))}
    </select>
  );
}
