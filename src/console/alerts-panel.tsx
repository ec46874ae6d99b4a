/*
 * Lists the account's alert rules in a modal dialog, takes new ones through a form and removes old
 * ones after a confirmation. What is typed stays text in one form object until submission, when
 * `readAlertForm` turns it into a rule or a message, and only a rule goes on to `api.addAlert`.
 * The answer passes up through `onAdded`, which stores any webhook secret for display and reports
 * the change to the hook that holds the list. Removal keeps the picked entry in state, and the
 * confirming dialog makes the call. Errors from either call go through the same `refusal`
 * function, so they are worded alike.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { KINDS, type CatalogueOption, type StoredKindName } from '../contract/report-contract.ts';
import { ConfirmRemoval, Modal, RefusalText, usePanelList, type Refusal } from './panel-parts.tsx';
import type { AlertEntry, AlertRule, ConsoleApi } from './console-api.ts';
import type { Box } from './console-filters.ts';
import { alertRuleText, numberText } from './console-format.ts';
import type { ConsoleLanguage, ConsoleTexts } from './console-texts.ts';

export interface AlertsPanelProps {
  api: ConsoleApi;
  texts: ConsoleTexts;
  language: ConsoleLanguage;
  /** The catalogue's avalanche sizes, in order: each one's size is its position from 1. */
  sizes: readonly CatalogueOption[];
  /** Reads the console map's view as it is now; none before the map shows one. */
  mapView: (() => Box) | undefined;
  onClose(): void;
  onSignedOut(): void;
}

/** The header each webhook delivery is signed in. */
const SIGNATURE_HEADER = 'X-Tarnholt-Signature';

/**
 * The order matters: `readAlertForm` maps over this list and takes the results apart as north,
 * south, west, east. It is also the order in which the inputs are drawn.
 */
const EDGES = ['north', 'south', 'west', 'east'] as const;
type Edge = (typeof EDGES)[number];

/**
 * The form as it stands on screen, including answers that do not apply at the moment. An avalanche
 * size survives a change of kind, and both addresses survive a switch of delivery, so going back
 * loses nothing; `readAlertForm` leaves out what does not apply.
 */
interface AlertForm {
  /** A stored kind's name, or '' for every kind. */
  kind: string;
  /**
   * Four blanks mean no area at all; some filled and some blank is refused.
   */
  edges: Record<Edge, string>;
  /** '' for any size. */
  sizeAtLeast: string;
  withPicturesOnly: boolean;
  delivery: 'email' | 'webhook';
  email: string;
  webhookUrl: string;
}

/**
 * Both the first state and the state after a successful add. Changes are made by spreading into
 * new objects, so this shared one must not be mutated.
 */
const EMPTY_FORM: AlertForm = {
  kind: '',
  edges: { north: '', south: '', west: '', east: '' },
  sizeAtLeast: '',
  withPicturesOnly: false,
  delivery: 'email',
  email: '',
  webhookUrl: '',
};

/** Degrees as typed, with a decimal point or, in Icelandic, a comma. */
const degrees = (text: string): number | undefined => {
  // Only the first comma is replaced, so '1,234,5' becomes '1.234,5' and fails the test below. The
  // typographic minus is swapped for a hyphen because `Number` cannot read it: ' −21,5 ' becomes
  // '-21.5' and gives -21.5.
  const plain = text.trim().replace(',', '.').replace('−', '-');
  // The pattern comes before `Number` because `Number('')` is 0 and `Number('1e3')` is 1000, and
  // neither should pass as degrees. Digits are needed on both sides of a point, so '64.' and '.5'
  // are turned down.
  return /^[-+]?\d+(?:\.\d+)?$/.test(plain) ? Number(plain) : undefined;
};

/** The rule the form asks for, or what is wrong with it that the console can tell before sending. */
function readAlertForm(form: AlertForm, texts: ConsoleTexts): { rule: AlertRule } | { error: string } {
  // Trimmed first, so an edge holding only spaces counts as blank.
  const typed = EDGES.map((edge) => form.edges[edge].trim());
  let region: AlertRule['region'] = null;
  // One filled edge is enough to ask for an area, and then all four are needed. With none filled,
  // `region` stays null and the rule has no area.
  if (typed.some((text) => text !== '')) {
    if (typed.some((text) => text === '')) return { error: texts.areaIncomplete };
    const [north, south, west, east] = typed.map(degrees);
    // Compared with undefined rather than tested for truth, since 0 is a proper edge on the
    // equator or the prime meridian.
    if (north === undefined || south === undefined || west === undefined || east === undefined)
      return { error: texts.areaNotNumbers };
    // The limits themselves are allowed: 90 passes and 90.001 does not.
    if ([north, south].some((value) => value < -90 || value > 90)) return { error: texts.latitudeRange };
    if ([west, east].some((value) => value < -180 || value > 180)) return { error: texts.longitudeRange };
    // Equal edges are refused too, as the area would have no height.
    if (south >= north) return { error: texts.southOfNorth };
    // West must be the smaller number, so an area across the 180° meridian, such as west 170 and
    // east -170, is refused.
    if (west >= east) return { error: texts.westOfEast };
    region = { west, south, east, north };
  }
  // A size is sent only with this kind. Choosing size 3 and then another kind leaves '3' in the
  // form, but the rule gets null.
  const avalanche = form.kind === 'avalanche';
  const email = form.email.trim();
  const webhookUrl = form.webhookUrl.trim();
  if (form.delivery === 'email' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    return { error: texts.emailNeeded };
  if (form.delivery === 'webhook') {
    let url: URL | undefined;
    try {
      // The constructor throws on text that is not an absolute URL, such as a bare host name. That
      // is caught and treated like a wrong scheme, so both end in the same message.
      url = new URL(webhookUrl);
    } catch {
      url = undefined;
    }
    if (url === undefined || !['https:', 'http:'].includes(url.protocol)) return { error: texts.urlNeeded };
  }
  // An empty `kinds` list stands for every kind. Exactly one of `email` and `webhookUrl` is
  // filled, by the chosen delivery, and the webhook address goes as typed and trimmed, not as
  // `URL` would rewrite it.
  return {
    rule: {
      kinds: form.kind === '' ? [] : [form.kind],
      region,
      sizeAtLeast: avalanche && form.sizeAtLeast !== '' ? Number(form.sizeAtLeast) : null,
      withPicturesOnly: form.withPicturesOnly,
      email: form.delivery === 'email' ? email : null,
      webhookUrl: form.delivery === 'webhook' ? webhookUrl : null,
    },
  };
}

/** The account's own alert rules: listed in words, added, removed after a second dialog asks. */
export function AlertsPanel(props: AlertsPanelProps) {
  const { api, texts, language } = props;
  const titleId = useId();
  // Refreshed on every render, so the callback given to `usePanelList` reaches the current
  // `onSignedOut` even if the hook holds on to a callback from an earlier render.
  const latest = useRef(props);
  latest.current = props;
  const { list, retry, notice, noticeRef, changed, refusal } = usePanelList(api.alerts, texts, () =>
    latest.current.onSignedOut(),
  );
  // Lives only in this component's state, so closing the panel loses it. The next successful add
  // replaces it.
  const [secret, setSecret] = useState<string>();
  // Holds the whole entry rather than its id, so the dialog can still word the rule whatever
  // happens to the list behind it.
  const [removing, setRemoving] = useState<AlertEntry>();

  return (
    <Modal
      className="console-report console-accounts console-alerts"
      labelledBy={titleId}
      onClose={props.onClose}
    >
      {(close) => (
        <>
          <header className="console-report__header">
            <h2 id={titleId}>{texts.myAlerts}</h2>
            <button type="button" className="console-button" onClick={close}>
              {texts.close}
            </button>
          </header>
          <div className="console-accounts__body">
            {notice === undefined ? null : (
              <p className="console-accounts__notice" role="status" tabIndex={-1} ref={noticeRef}>
                {notice}
              </p>
            )}
            {secret === undefined ? null : <SecretShown secret={secret} texts={texts} />}
            {list.step === 'loading' ? (
              <p role="status">{texts.loadingAlerts}</p>
            ) : list.step === 'failed' ? (
              <div role="alert" className="console-accounts__failed">
                <p>{texts.alertsFailed}</p>
                <button type="button" className="console-button" onClick={retry}>
                  {texts.retry}
                </button>
              </div>
            ) : list.value.length === 0 ? (
              <p>{texts.noAlerts}</p>
            ) : (
              <ul className="console-alerts__list">
                {list.value.map((alert) => {
                  // Used as the visible text and again in the button's label, so a screen reader
                  // can tell one remove button from the next.
                  const words = alertRuleText(alert.rule, texts, language);
                  return (
                    <li key={alert.id} data-alert={alert.id}>
                      <span className="console-alerts__words">{words}</span>
                      <button
                        type="button"
                        className="console-link console-link--danger"
                        aria-label={`${texts.removeAlert}: ${words}`}
                        onClick={() => setRemoving(alert)}
                      >
                        {texts.removeAlert}
                      </button>
                    </li>
                  );
                })}
              </ul>
            )}
            <AddAlert
              {...props}
              refusal={refusal}
              onAdded={(webhookSecret) => {
                // Set even when undefined: adding a rule that brings no secret takes down the one
                // shown for an earlier rule.
                setSecret(webhookSecret);
                changed(texts.alertAdded);
              }}
            />
          </div>
          {removing === undefined ? null : (
            <ConfirmRemoval
              title={texts.removeAlertTitle}
              paragraphs={[alertRuleText(removing.rule, texts, language), texts.removeAlertWarning]}
              confirm={texts.removeAlert}
              cancel={texts.cancel}
              remove={() => api.removeAlert(removing.id)}
              refusal={refusal}
              onClose={(done) => {
                // The dialog closes whether or not anything was removed; the notice is given only
                // when `done` says the removal went through.
                setRemoving(undefined);
                if (done) changed(texts.alertRemoved, true);
              }}
            />
          )}
        </>
      )}
    </Modal>
  );
}

/** A webhook rule's secret, which the service shows this once. */
function SecretShown({ secret, texts }: { secret: string; texts: ConsoleTexts }) {
  const headingId = useId();
  const box = useRef<HTMLElement | null>(null);
  // Moves focus to the secret when it appears and again when another replaces it, but not on other
  // renders, which would pull the user out of the form. The section's `tabIndex` of -1 is what
  // lets a script focus it.
  useEffect(() => box.current?.focus(), [secret]);
  return (
    <section className="console-alerts__secret" aria-labelledby={headingId} tabIndex={-1} ref={box}>
      <h3 id={headingId}>{texts.webhookSecret}</h3>
      <p>
        <code data-secret>{secret}</code>
      </p>
      <p>
        <strong>{texts.secretOnce}</strong> {texts.signatureHow[0]} <code>{SIGNATURE_HEADER}</code>{' '}
        {texts.signatureHow[1]}
      </p>
    </section>
  );
}

/**
 * The form for a new rule. It owns the typed text, the busy flag and the last refusal, while the
 * panel learns of an added rule only through `onAdded`.
 */
function AddAlert(
  props: AlertsPanelProps & {
    /**
     * Words a failed call for the form; with undefined, no message is shown.
     */
    refusal(error: unknown): Refusal | undefined;
    onAdded(webhookSecret: string | undefined): void;
  },
) {
  const { texts, language } = props;
  // Each `useId` is a hook, so the calls must stay unconditional and in the same order on every
  // render, even for fields such as the size that are not always drawn.
  const ids = {
    heading: useId(),
    kind: useId(),
    area: useId(),
    hint: useId(),
    size: useId(),
    pictures: useId(),
    address: useId(),
    error: useId(),
  };
  const edgeIds: Record<Edge, string> = { north: useId(), south: useId(), west: useId(), east: useId() };
  const [form, setForm] = useState<AlertForm>(EMPTY_FORM);
  const [busy, setBusy] = useState(false);
  const [refused, setRefused] = useState<Refusal>();
  // Merges into the newest state, so two changes made before a render both hold. The merge is
  // shallow: a change to `edges` must carry all four, which is why the inputs spread the current
  // ones.
  const set = (change: Partial<AlertForm>) => setForm((now) => ({ ...now, ...change }));
  // Option ids count from 0 and sizes from 1: id 0 is size 1 and id 4 is size 5, while an option
  // with id 5 would be size 6 and is dropped.
  const sizes = props.sizes
    .map((option) => ({ size: option.id + 1, name: language === 'is' ? option.name_is : option.name_en }))
    .filter(({ size }) => size >= 1 && size <= 5);
  const edgeLabels: Record<Edge, string> = {
    north: texts.northEdge,
    south: texts.southEdge,
    west: texts.westEdge,
    east: texts.eastEdge,
  };

  async function submit(event: FormEvent<HTMLFormElement>): Promise<void> {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    const reading = readAlertForm(form, texts);
    // Returns before `busy` is set and before any call, and the typed text stays for correction.
    if ('error' in reading) return setRefused({ text: reading.error, service: false });
    setBusy(true);
    try {
      const added = await props.api.addAlert(reading.rule);
      setRefused(undefined);
      // Cleared only once the service has accepted the rule; after a failure the entries remain,
      // ready to send again.
      setForm(EMPTY_FORM);
      props.onAdded(added.webhookSecret);
    } catch (error) {
      setRefused(props.refusal(error));
    }
    // Reached after success and after a caught failure, so the button is usable again either way.
    setBusy(false);
  }

  function fillFromView(): void {
    // Asked at the moment of the click, so the fields get the view as it is then and do not follow
    // the map afterwards. With no view yet, they keep what they hold.
    const box = props.mapView?.();
    if (box === undefined) return;
    // The box runs west, south, east, north, unlike `EDGES`. Each value is rounded to three
    // decimals, and `Number` drops trailing zeros: 64.10049 becomes '64.100' and then 64.1. It is
    // then written in the console's language, as text `degrees` has to read back on submission.
    const [west, south, east, north] = box.map((value) => numberText(Number(value.toFixed(3)), language)) as [
      string,
      string,
      string,
      string,
    ];
    set({ edges: { north, south, west, east } });
  }

  return (
    <section className="console-accounts__add" aria-labelledby={ids.heading}>
      <h3 id={ids.heading}>{texts.newAlert}</h3>
      <form
        className="console-accounts__form console-alerts__form"
        aria-labelledby={ids.heading}
        aria-describedby={refused ? ids.error : undefined}
        noValidate
        onSubmit={(event) => void submit(event)}
      >
        <label htmlFor={ids.kind}>{texts.kind}</label>
        <select id={ids.kind} value={form.kind} onChange={(event) => set({ kind: event.target.value })}>
          <option value="">{texts.anyKind}</option>
          {KINDS.map((kind) => (
            <option key={kind.stored} value={kind.stored satisfies StoredKindName}>
              {texts.kinds[kind.app]}
            </option>
          ))}
        </select>
        <fieldset className="console-alerts__area" aria-describedby={ids.hint}>
          <legend>{texts.alertArea}</legend>
          <p id={ids.hint} className="console-alerts__hint">
            {texts.alertAreaHint}
          </p>
          {EDGES.map((edge) => (
            <span key={edge} className={`console-alerts__edge console-alerts__edge--${edge}`}>
              <label htmlFor={edgeIds[edge]}>{edgeLabels[edge]}</label>
              <input
                id={edgeIds[edge]}
                inputMode="decimal"
                autoComplete="off"
                value={form.edges[edge]}
                onChange={(event) => set({ edges: { ...form.edges, [edge]: event.target.value } })}
              />
            </span>
          ))}
          <button
            type="button"
            className="console-button console-button--quiet console-alerts__view"
            disabled={props.mapView === undefined}
            onClick={fillFromView}
          >
            {texts.useMapView}
          </button>
        </fieldset>
        {form.kind === 'avalanche' ? (
          <>
            <label htmlFor={ids.size}>{texts.sizeAtLeast}</label>
            <select
              id={ids.size}
              value={form.sizeAtLeast}
              onChange={(event) => set({ sizeAtLeast: event.target.value })}
            >
              <option value="">{texts.any}</option>
              {sizes.map(({ size, name }) => (
                <option key={size} value={String(size)}>
                  {name}
                </option>
              ))}
            </select>
          </>
        ) : null}
        <span className="console-alerts__check">
          <input
            id={ids.pictures}
            type="checkbox"
            checked={form.withPicturesOnly}
            onChange={(event) => set({ withPicturesOnly: event.target.checked })}
          />
          <label htmlFor={ids.pictures}>{texts.onlyWithPictures}</label>
        </span>
        <fieldset className="console-alerts__delivery">
          <legend>{texts.delivery}</legend>
          {(['email', 'webhook'] as const).map((delivery) => (
            <label key={delivery}>
              <input
                type="radio"
                name={`${ids.address}-delivery`}
                value={delivery}
                checked={form.delivery === delivery}
                onChange={() => set({ delivery })}
              />
              {delivery === 'email' ? texts.byEmail : texts.byWebhook}
            </label>
          ))}
        </fieldset>
        <label htmlFor={ids.address}>
          {form.delivery === 'email' ? texts.emailAddress : texts.webhookUrl}
        </label>
        {form.delivery === 'email' ? (
          <input
            key="email"
            id={ids.address}
            type="email"
            autoComplete="email"
            spellCheck={false}
            value={form.email}
            onChange={(event) => set({ email: event.target.value })}
          />
        ) : (
          <input
            key="webhook"
            id={ids.address}
            type="url"
            autoComplete="off"
            spellCheck={false}
            placeholder="https://"
            value={form.webhookUrl}
            onChange={(event) => set({ webhookUrl: event.target.value })}
          />
        )}
        {refused ? <RefusalText refused={refused} id={ids.error} /> : null}
        <div className="console-accounts__buttons">
          <button type="submit" className="console-button" disabled={busy}>
            {texts.addAlert}
          </button>
        </div>
      </form>
    </section>
  );
}
