import { createContext, useContext, useId, type ReactNode } from 'react';
import { useT } from '../services.tsx';
import './controls.css';

const CellTitleContext = createContext<string | undefined>(undefined);
const CellTitleTextContext = createContext<string | undefined>(undefined);

/**
 * The id of the title of the enclosing SelectionCell, if any. Controls name themselves after it
 * (aria-labelledby), so the visible heading is also what a screen reader announces.
 */
export function useCellTitleId(): string | undefined {
  return useContext(CellTitleContext);
}

/** The title of the enclosing SelectionCell, for a page the control opens to repeat. */
export function useCellTitle(): string | undefined {
  return useContext(CellTitleTextContext);
}

/**
 * A titled section of a wizard step: the heading, then the control under it. With `onClear` (given
 * while a choice is made) the heading carries a way back to "not chosen", so that a mistaken tap is
 * never sent as an observation.
 */
export function SelectionCell(props: {
  title: string;
  onClear?: () => void;
  children: ReactNode;
}): ReactNode {
  const t = useT();
  const titleId = useId();
  const heading = (
    <h2 className="selection-cell__title" id={titleId}>
      {props.title}
    </h2>
  );
  return (
    <div className="selection-cell">
      {props.onClear ? (
        <div className="selection-cell__head">
          {heading}
          <button
            type="button"
            className="selection-cell__clear"
            aria-describedby={titleId}
            onClick={props.onClear}
          >
            {t('Hreinsa val')}
          </button>
        </div>
      ) : (
        heading
      )}
      <CellTitleContext.Provider value={titleId}>
        <CellTitleTextContext.Provider value={props.title}>{props.children}</CellTitleTextContext.Provider>
      </CellTitleContext.Provider>
    </div>
  );
}

/** Accessible-name attributes: an explicit label wins, else the enclosing cell's title. */
export function labelAttributes(
  label: string | undefined,
  labelledBy: string | undefined,
  cellTitleId: string | undefined,
): { 'aria-label'?: string; 'aria-labelledby'?: string } {
  if (label !== undefined) return { 'aria-label': label };
  const id = labelledBy ?? cellTitleId;
  return id === undefined ? {} : { 'aria-labelledby': id };
}
