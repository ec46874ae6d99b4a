/*
 * Draws the filter controls and turns every change into one complete set of filters, handed to the
 * parent, which owns the current set and passes it back as props. The controls send a partial
 * change through a single merge step that starts from the most recent filters and normalises the
 * result. The exceptions are the button that clears everything, which hands over the empty set,
 * and the drawing switch, which just reports the wanted mode. Search text is the one value kept
 * here as a draft, so that typing can pause before the filters change. Whether a drop-down is open
 * is left to the browser's own element, not React state.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { AppKindName, CatalogueOption } from '../contract/report-contract.ts';
import type { NamedPlace } from './console-api.ts';
import {
  ASPECTS,
  filtersFromQuery,
  filtersToQuery,
  KIND_NAMES,
  LONGEST_SEARCH,
  NO_FILTERS,
  SIZES,
  WORK_STATUSES,
  anyFilter,
  type Aspect,
  type Filters,
  type WorkStatus,
} from './console-filters.ts';
import type { ConsoleLanguage, ConsoleTexts } from './console-texts.ts';

export interface FilterBarProps {
  /**
   * The current set as the parent holds it. A control shows a new value once it comes back through
   * here, apart from the search box with its own draft.
   */
  filters: Filters;
  texts: ConsoleTexts;
  language: ConsoleLanguage;
  /**
   * Just the names are used, both as option values and as React keys, so they need to be distinct.
   */
  places: readonly NamedPlace[];
  /** Catalogue lists: avalanche types and causes. */
  types: readonly CatalogueOption[];
  /**
   * Ids are what the filters hold; the names are picked by language for display.
   */
  causes: readonly CatalogueOption[];
  /**
   * Shown as the pressed state of the draw button, which is there while no area is set; with an
   * area set, a clearing button takes its place.
   */
  drawing: boolean;
  /**
   * Receives the complete new filters, never just the part that changed.
   */
  onChange(filters: Filters): void;
  /**
   * Receives the wanted mode, not a bare toggle: true to start drawing, false to stop.
   */
  onDraw(drawing: boolean): void;
}

/** A typed search waits for a pause before it asks the service. */
const SEARCH_PAUSE_MS = 400;

/**
 * Gives a new array and leaves the input alone. The value is taken out first even when it is
 * added, so ticking twice cannot duplicate it: [1, 2] with 1 on gives [2, 1], and with 1 off gives
 * [2]. The changed order does no harm, as the caller uses the result for membership alone.
 */
function toggled<T>(values: readonly T[], value: T, on: boolean): T[] {
  return on
    ? [...values.filter((entry) => entry !== value), value]
    : values.filter((entry) => entry !== value);
}

/** A set of checkboxes in a drop-down of the platform's own. */
function Choices<T extends string | number>({
  label,
  summary,
  options,
  chosen,
  onChange,
}: {
  label: string;
  /**
   * Short text for the closed state, worked out by the parent, which knows the wording for none,
   * one and several.
   */
  summary: string;
  /**
   * Values serve as React keys, so they must be unique. Their order here fixes the order of the
   * values reported back.
   */
  options: readonly { value: T; name: string }[];
  chosen: readonly T[];
  /**
   * Gets the whole new selection, rebuilt from the options, so it holds no value that is not among
   * them.
   */
  onChange(values: T[]): void;
}) {
  // The element itself keeps the open state; the handlers below read and set it through this ref
  // without a render.
  const details = useRef<HTMLDetailsElement | null>(null);
  // Closed by a press anywhere else, as a drop-down is.
  useEffect(() => {
    // A press inside the element, on its summary or a checkbox, is left to the element, so several
    // boxes can be ticked in one visit. The Node test is needed because an event target need not
    // be a node, and contains accepts nodes.
    const close = (event: PointerEvent) => {
      const element = details.current;
      if (element?.open && event.target instanceof Node && !element.contains(event.target))
        element.open = false;
    };
    // On the document, so that presses outside this component are seen. One registration serves
    // for the component's life, since the handler looks up the element through the ref at each
    // press.
    document.addEventListener('pointerdown', close);
    return () => document.removeEventListener('pointerdown', close);
  }, []);
  return (
    <details
      ref={details}
      className="console-choices"
      onKeyDown={(event) => {
        // Other keys, and Escape while closed, pass through untouched.
        if (event.key !== 'Escape' || !details.current?.open) return;
        details.current.open = false;
        // Focus may be on a checkbox that closing has just hidden; moving it to the summary keeps
        // the keyboard user's place.
        details.current.querySelector('summary')?.focus();
      }}
    >
      <summary>
        <span className="console-filter__label">{label}</span>
        <span className="console-choices__summary">{summary}</span>
      </summary>
      <fieldset>
        <legend className="console-visually-hidden">{label}</legend>
        {options.map((option) => (
          <label key={option.value} className="console-choices__option">
            <input
              type="checkbox"
              checked={chosen.includes(option.value)}
              onChange={(event) =>
                onChange(
                  // In the options' order, so one choice has one address.
                  options
                    .map((entry) => entry.value)
                    .filter((value) => toggled(chosen, option.value, event.target.checked).includes(value)),
                )
              }
            />
            {option.name}
          </label>
        ))}
      </fieldset>
    </details>
  );
}

/**
 * The wrapping label names the control inside it, so it suits a single control. Pairs of inputs
 * use a fieldset with a legend and give each input its own aria-label instead.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="console-filter">
      <span className="console-filter__label">{label}</span>
      {children}
    </label>
  );
}

/** Every filter, each a platform control; every change goes to the address and to both views. */
export function FilterBar(props: FilterBarProps) {
  const { filters, texts, language, onChange } = props;
  // Renewed at each render so that a delayed call merges into the filters of that moment. Type a
  // word and tick a kind within the pause: the timer was made before the tick, yet its change
  // keeps the new kind once the parent has passed it back.
  const latest = useRef(filters);
  latest.current = filters;
  // A key given as undefined overrides the old value in the spread and so clears that filter,
  // while a key left out keeps its value. That is why the controls turn an empty string into
  // undefined.
  const set = (change: Partial<Filters>) => {
    // Through the address's form: what is cleared goes, and one view has one value.
    onChange(filtersFromQuery(filtersToQuery({ ...latest.current, ...change })));
  };
  const nameOf = (option: CatalogueOption) => (language === 'is' ? option.name_is : option.name_en);
  // The name is shown for exactly one choice. If that name is not known, as for an id missing from
  // the catalogue, the count wording is used even for 1.
  const summary = (count: number, one: string | undefined) =>
    count === 0 ? texts.any : count === 1 && one !== undefined ? one : texts.chosen(count);

  // The draft shown in the box, which may run ahead of the filter while someone types.
  const [search, setSearch] = useState(filters.q ?? '');
  // Brings the box in line when the applied search changes from elsewhere, for instance when all
  // filters are cleared.
  useEffect(() => setSearch(filters.q ?? ''), [filters.q]);
  useEffect(() => {
    // Compared and sent without outer spaces, so a trailing space alone changes nothing.
    const typed = search.trim();
    // Also ends the round trip: when the effect above copies an applied search into the box, the
    // two agree and no new change is sent.
    if (typed === (filters.q ?? '')) return;
    // A box emptied or left with spaces alone removes the search filter.
    const wait = setTimeout(() => set({ q: typed === '' ? undefined : typed }), SEARCH_PAUSE_MS);
    // Each further keystroke cancels the earlier wait, so a word typed quickly leads to one
    // change, 400 ms after its last letter. Unmounting cancels it too.
    return () => clearTimeout(wait);
    // Only the typing starts the wait; `set` reads the filters as they are then.
  }, [search]);

  const placeNames = props.places.map((place) => place.name);
  // A place that is set but not in the list still needs an option, or the select could not show
  // it. The array is fresh from map, so the parent's list is not altered.
  if (filters.near !== undefined && !placeNames.includes(filters.near)) placeNames.unshift(filters.near);
  // Ties the search label to its input, which are siblings here and not nested as in Field.
  const searchId = useId();

  const kindOptions = KIND_NAMES.map((kind) => ({ value: kind, name: texts.kinds[kind] }));
  const statusOptions = WORK_STATUSES.map((status) => ({ value: status, name: texts.statuses[status] }));
  // Pressed when 'new' is the sole status; 'new' with a second status does not count. The sort
  // order plays no part in the test, though the button sets or clears it together with the status.
  const needsReview = filters.statuses.length === 1 && filters.statuses[0] === 'new';
  const aspectOptions = ASPECTS.map((aspect) => ({ value: aspect, name: texts.aspects[aspect] }));
  // The numeric id is the filter value, so a change of language alters the names and leaves the
  // selection as it is.
  const typeOptions = props.types.map((option) => ({ value: option.id, name: nameOf(option) }));
  const causeOptions = props.causes.map((option) => ({ value: option.id, name: nameOf(option) }));

  return (
    <form className="console-filters" aria-label={texts.filters} onSubmit={(event) => event.preventDefault()}>
      <Choices<AppKindName>
        label={texts.kind}
        summary={summary(filters.kinds.length, filters.kinds[0] && texts.kinds[filters.kinds[0]])}
        options={kindOptions}
        chosen={filters.kinds}
        onChange={(kinds) => set({ kinds })}
      />
      <Choices<WorkStatus>
        label={texts.status}
        summary={summary(filters.statuses.length, filters.statuses[0] && texts.statuses[filters.statuses[0]])}
        options={statusOptions}
        chosen={filters.statuses}
        onChange={(statuses) => set({ statuses })}
      />
      <button
        type="button"
        className="console-clear console-review"
        aria-pressed={needsReview}
        // What waits longest comes first.
        onClick={() =>
          set(needsReview ? { statuses: [], order: undefined } : { statuses: ['new'], order: 'oldest' })
        }
      >
        {texts.needsReview}
      </button>
      <Field label={texts.order}>
        <select
          value={filters.order ?? ''}
          onChange={(event) => set({ order: event.target.value === 'oldest' ? 'oldest' : undefined })}
        >
          <option value="">{texts.newestFirst}</option>
          <option value="oldest">{texts.oldestFirst}</option>
        </select>
      </Field>
      <fieldset className="console-range">
        <legend className="console-filter__label">{texts.eventTime}</legend>
        <div className="console-range__inputs">
          <input
            type="date"
            aria-label={`${texts.eventTime}: ${texts.from}`}
            value={filters.eventFrom ?? ''}
            max={filters.eventTo}
            onChange={(event) => set({ eventFrom: event.target.value || undefined })}
          />
          <span aria-hidden="true">–</span>
          <input
            type="date"
            aria-label={`${texts.eventTime}: ${texts.to}`}
            value={filters.eventTo ?? ''}
            min={filters.eventFrom}
            onChange={(event) => set({ eventTo: event.target.value || undefined })}
          />
        </div>
      </fieldset>
      <fieldset className="console-range">
        <legend className="console-filter__label">{texts.receivedTime}</legend>
        <div className="console-range__inputs">
          <input
            type="date"
            aria-label={`${texts.receivedTime}: ${texts.from}`}
            value={filters.receivedFrom ?? ''}
            max={filters.receivedTo}
            onChange={(event) => set({ receivedFrom: event.target.value || undefined })}
          />
          <span aria-hidden="true">–</span>
          <input
            type="date"
            aria-label={`${texts.receivedTime}: ${texts.to}`}
            value={filters.receivedTo ?? ''}
            min={filters.receivedFrom}
            onChange={(event) => set({ receivedTo: event.target.value || undefined })}
          />
        </div>
      </fieldset>
      <Field label={texts.region}>
        <select
          value={filters.near ?? ''}
          onChange={(event) => set({ near: event.target.value || undefined })}
        >
          <option value="">{texts.anyPlace}</option>
          {placeNames.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      </Field>
      <div className="console-filter console-area">
        <span className="console-filter__label">{texts.drawnArea}</span>
        {filters.bbox ? (
          <button type="button" onClick={() => set({ bbox: undefined })}>
            {texts.clearArea}
          </button>
        ) : (
          <button type="button" aria-pressed={props.drawing} onClick={() => props.onDraw(!props.drawing)}>
            {texts.drawArea}
          </button>
        )}
      </div>
      <fieldset className="console-range">
        <legend className="console-filter__label">{texts.size}</legend>
        <div className="console-range__inputs">
          <select
            aria-label={texts.sizeMin}
            value={filters.sizeMin ?? ''}
            onChange={(event) =>
              set({ sizeMin: event.target.value === '' ? undefined : Number(event.target.value) })
            }
          >
            <option value="">{texts.any}</option>
            {SIZES.filter((size) => filters.sizeMax === undefined || size <= filters.sizeMax).map((size) => (
              <option key={size} value={size}>
                {size}
              </option>
            ))}
          </select>
          <span aria-hidden="true">–</span>
          <select
            aria-label={texts.sizeMax}
            value={filters.sizeMax ?? ''}
            onChange={(event) =>
              set({ sizeMax: event.target.value === '' ? undefined : Number(event.target.value) })
            }
          >
            <option value="">{texts.any}</option>
            {SIZES.filter((size) => filters.sizeMin === undefined || size >= filters.sizeMin).map((size) => (
              <option key={size} value={size}>
                {size}
              </option>
            ))}
          </select>
        </div>
      </fieldset>
      <Choices<Aspect>
        label={texts.aspect}
        summary={summary(filters.aspects.length, filters.aspects[0] && texts.aspects[filters.aspects[0]])}
        options={aspectOptions}
        chosen={filters.aspects}
        onChange={(aspects) => set({ aspects })}
      />
      <Choices<number>
        label={texts.avalancheType}
        summary={summary(
          filters.types.length,
          typeOptions.find((option) => option.value === filters.types[0])?.name,
        )}
        options={typeOptions}
        chosen={filters.types}
        onChange={(types) => set({ types })}
      />
      <Choices<number>
        label={texts.cause}
        summary={summary(
          filters.causes.length,
          causeOptions.find((option) => option.value === filters.causes[0])?.name,
        )}
        options={causeOptions}
        chosen={filters.causes}
        onChange={(causes) => set({ causes })}
      />
      <Field label={texts.pictures}>
        <select
          value={filters.pictures ?? ''}
          onChange={(event) =>
            set({
              pictures:
                event.target.value === 'yes' || event.target.value === 'no' ? event.target.value : undefined,
            })
          }
        >
          <option value="">{texts.any}</option>
          <option value="yes">{texts.withPictures}</option>
          <option value="no">{texts.withoutPictures}</option>
        </select>
      </Field>
      <div className="console-filter console-search">
        <label className="console-filter__label" htmlFor={searchId}>
          {texts.search}
        </label>
        <input
          id={searchId}
          type="search"
          maxLength={LONGEST_SEARCH}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          onKeyDown={(event) => {
            // Applies the draft at once without waiting for the pause. The form's own submit is
            // prevented above, so Enter does not reload the page.
            if (event.key === 'Enter') set({ q: search.trim() || undefined });
          }}
        />
      </div>
      {anyFilter(filters) ? (
        <button type="button" className="console-clear" onClick={() => onChange(NO_FILTERS)}>
          {texts.clearFilters}
        </button>
      ) : null}
    </form>
  );
}
