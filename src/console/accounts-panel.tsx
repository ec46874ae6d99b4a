/*
 * Shows a dialog in which an admin manages the staff accounts. AccountsPanel loads the list
 * through usePanelList and keeps two names as state: the account whose password form is open and
 * the one whose removal awaits a yes. The rows and forms below it make no API calls of their own;
 * they are handed callbacks that return promises, and they turn a rejection into text with the
 * shared refusal function. A finished change travels back up as a done flag or through onAdded,
 * and the panel then calls changed with the sentence to show. Typed passwords stay in
 * usePasswordPair and pass through the panel only as arguments.
 */
import { useEffect, useId, useRef, useState, type FormEvent, type Ref } from 'react';
import type { ConsoleApi, Role, StaffAccount } from './console-api.ts';
import { ConfirmRemoval, Modal, RefusalText, usePanelList, type Refusal } from './panel-parts.tsx';
import { dateTimeText } from './console-format.ts';
import type { ConsoleLanguage, ConsoleTexts } from './console-texts.ts';

/**
 * The order here is the order of the options in the role menu. The menu's starting value is set
 * separately in AddAccount, so reordering this array does not change the default. The type would
 * accept a shorter array, so a role left out would just vanish from the menu.
 */
const ROLES: readonly Role[] = ['viewer', 'forecaster', 'admin'];

/**
 * The value of me is compared with the listed names by strict equality, so it must be spelled
 * exactly as the list spells it. With me as 'Anna' and a row named 'anna', that row would not
 * count as the admin's own and would offer a Remove button.
 */
export interface AccountsPanelProps {
  api: ConsoleApi;
  /** The admin signed in, who may not remove their own account. */
  me: string;
  texts: ConsoleTexts;
  language: ConsoleLanguage;
  onClose(): void;
  onSignedOut(): void;
}

/** An admin's accounts: the list, a new account, a new password for one, removing one. */
export function AccountsPanel(props: AccountsPanelProps) {
  const { api, me, texts, language } = props;
  const titleId = useId();
  // Holds the props of the newest render, so that the callback given to usePanelList below calls
  // the current onSignedOut even if the hook holds on to a callback from an earlier render.
  const latest = useRef(props);
  latest.current = props;
  // The body draws one of four cases from list: loading, failed, loaded but empty, or the table.
  // AddAccount stands outside that choice, so its form is there in all four. The one refusal
  // function serves the row forms, the new account and the removal dialog alike.
  const { list, retry, notice, noticeRef, changed, refusal } = usePanelList(api.accounts, texts, () =>
    latest.current.onSignedOut(),
  );
  // One name for the whole table instead of a flag in each row, so at most one password form is
  // open. Opening it on another row unmounts the first form, and what was typed there goes with
  // it.
  const [passwordFor, setPasswordFor] = useState<string>();
  // The name of the account to be removed; undefined means that the confirmation is closed.
  const [removing, setRemoving] = useState<string>();

  return (
    <Modal className="console-report console-accounts" labelledBy={titleId} onClose={props.onClose}>
      {(close) => (
        <>
          <header className="console-report__header">
            <h2 id={titleId}>{texts.accounts}</h2>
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
            {list.step === 'loading' ? (
              <p role="status">{texts.loadingAccounts}</p>
            ) : list.step === 'failed' ? (
              <div role="alert" className="console-accounts__failed">
                <p>{texts.accountsFailed}</p>
                <button type="button" className="console-button" onClick={retry}>
                  {texts.retry}
                </button>
              </div>
            ) : list.value.length === 0 ? (
              <p>{texts.noAccounts}</p>
            ) : (
              <table className="console-accounts__table">
                <thead>
                  <tr>
                    <th scope="col">{texts.name}</th>
                    <th scope="col">{texts.role}</th>
                    <th scope="col">{texts.created}</th>
                    <th scope="col">{texts.actions}</th>
                  </tr>
                </thead>
                <tbody>
                  {list.value.map((account) => (
                    <AccountRow
                      key={account.name}
                      account={account}
                      own={account.name === me}
                      texts={texts}
                      language={language}
                      settingPassword={passwordFor === account.name}
                      onSetPassword={() => setPasswordFor(account.name)}
                      onPasswordDone={(done) => {
                        // Closes the form after a cancel as well as after a save; the notice is
                        // for a save alone.
                        setPasswordFor(undefined);
                        if (done) changed(texts.passwordSet(account.name));
                      }}
                      onRemove={() => setRemoving(account.name)}
                      savePassword={(password) => api.setPassword(account.name, password)}
                      refusal={refusal}
                    />
                  ))}
                </tbody>
              </table>
            )}
            <AddAccount
              texts={texts}
              add={(name, role, password) => api.addAccount(name, role, password)}
              refusal={refusal}
              onAdded={(name) => changed(texts.added(name))}
            />
          </div>
          {removing === undefined ? null : (
            <ConfirmRemoval
              title={texts.removeTitle(removing)}
              paragraphs={[texts.removeWarning]}
              confirm={texts.remove}
              cancel={texts.cancel}
              remove={() => api.removeAccount(removing)}
              refusal={refusal}
              onClose={(done) => {
                // Clearing the state does not touch the removing constant of this render, so the
                // line below can still name the account in its notice.
                setRemoving(undefined);
                if (done) changed(texts.removed(removing), true);
              }}
            />
          )}
        </>
      )}
    </Modal>
  );
}

/**
 * Draws an account as one table row and, while settingPassword is true, a second row across all
 * four columns with the password form. The parent decides whether it is open. On the admin's own
 * row the Remove button is left out, but the password button stays.
 */
function AccountRow(props: {
  account: StaffAccount;
  own: boolean;
  texts: ConsoleTexts;
  language: ConsoleLanguage;
  settingPassword: boolean;
  onSetPassword(): void;
  onPasswordDone(done: boolean): void;
  onRemove(): void;
  /**
   * The parent has already bound the account's name. The promise must reject when saving fails,
   * because PasswordForm takes a fulfilled one as success and closes.
   */
  savePassword(password: string): Promise<void>;
  refusal(error: unknown): Refusal | undefined;
}) {
  const { account, own, texts } = props;
  const opener = useRef<HTMLButtonElement | null>(null);
  // Remembers the previous value of settingPassword, so the effect can tell a form that has just
  // closed from one that was never open. Without it, each row would try to take the focus when the
  // table first appears.
  const wasOpen = useRef(props.settingPassword);
  useEffect(() => {
    // The form is gone: back to what opened it.
    if (wasOpen.current && !props.settingPassword) opener.current?.focus();
    // Has to follow the test above, which needs the old value. Opening goes from false to true and
    // moves no focus here; closing goes from true to false and focuses the button.
    wasOpen.current = props.settingPassword;
  }, [props.settingPassword]);
  return (
    <>
      <tr data-account={account.name}>
        <th scope="row">
          {account.name}
          {own ? <span className="console-accounts__you"> ({texts.yourAccount})</span> : null}
        </th>
        <td>{texts.roles[account.role]}</td>
        <td>{dateTimeText(account.createdAt, props.language)}</td>
        <td>
          <div className="console-accounts__actions">
            <button
              ref={opener}
              type="button"
              className="console-link"
              aria-label={texts.newPasswordFor(account.name)}
              aria-expanded={props.settingPassword}
              onClick={props.onSetPassword}
            >
              {texts.setPassword}
            </button>
            {own ? null : (
              <button
                type="button"
                className="console-link console-link--danger"
                aria-label={texts.removeTitle(account.name)}
                onClick={props.onRemove}
              >
                {texts.remove}
              </button>
            )}
          </div>
        </td>
      </tr>
      {props.settingPassword ? (
        <tr className="console-accounts__password-row">
          <td colSpan={4}>
            <PasswordForm
              label={texts.newPasswordFor(account.name)}
              texts={texts}
              submitText={texts.save}
              save={props.savePassword}
              refusal={props.refusal}
              onDone={props.onPasswordDone}
            />
          </td>
        </tr>
      ) : null}
    </>
  );
}

/** Two password fields that must agree; what was typed is dropped once the form is sent. */
function usePasswordPair(texts: ConsoleTexts, first?: Ref<HTMLInputElement>) {
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  // Generated ids keep each label tied to its own field when the pair in a row and the pair in
  // AddAccount are on the page together.
  const ids = { password: useId(), again: useId() };
  return {
    /** The password to send, or undefined with the fields cleared where the two differ. */
    take(): string | undefined {
      // The setters below take effect at the next render, so password and again keep their typed
      // values through this call, and the comparison after the clearing still sees them.
      const typed = password;
      setPassword('');
      setAgain('');
      // Typing 'abc1' and 'abc2' gives undefined. Two empty fields agree and give an empty string,
      // so callers test for undefined and leave emptiness to the required attribute of the inputs.
      return typed === again ? typed : undefined;
    },
    fields: (
      <>
        <label htmlFor={ids.password}>{texts.newPassword}</label>
        <input
          ref={first}
          id={ids.password}
          type="password"
          autoComplete="new-password"
          required
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <label htmlFor={ids.again}>{texts.repeatPassword}</label>
        <input
          id={ids.again}
          type="password"
          autoComplete="new-password"
          required
          value={again}
          onChange={(event) => setAgain(event.target.value)}
        />
      </>
    ),
  };
}

/**
 * Asks for a new password and reports through onDone: true once save has succeeded, false on a
 * cancel. A refused save keeps the form open with the reason, and the password has to be typed
 * again.
 */
function PasswordForm(props: {
  label: string;
  texts: ConsoleTexts;
  submitText: string;
  save(password: string): Promise<void>;
  refusal(error: unknown): Refusal | undefined;
  onDone(done: boolean): void;
}) {
  const { texts } = props;
  const first = useRef<HTMLInputElement | null>(null);
  const pair = usePasswordPair(texts, first);
  const [busy, setBusy] = useState(false);
  const [refused, setRefused] = useState<Refusal>();
  const errorId = useId();
  // The empty dependency list moves the focus into the first field once, when the form appears,
  // and not again at later renders.
  useEffect(() => first.current?.focus(), []);

  async function submit(event: FormEvent<HTMLFormElement>): Promise<void> {
    event.preventDefault();
    const password = pair.take();
    // A mismatch is found here without calling save, so the text is the console's own and service
    // is false.
    if (password === undefined) return setRefused({ text: texts.passwordsDiffer, service: false });
    setBusy(true);
    try {
      await props.save(password);
      // Busy is not reset on this path, since the parent removes the form in response.
      props.onDone(true);
    } catch (error) {
      setBusy(false);
      // The function may return undefined, and then no text is shown and an earlier one
      // disappears.
      setRefused(props.refusal(error));
    }
  }

  return (
    <form
      className="console-accounts__form"
      aria-label={props.label}
      aria-describedby={refused ? errorId : undefined}
      onSubmit={(event) => void submit(event)}
    >
      {pair.fields}
      {refused ? <RefusalText refused={refused} id={errorId} /> : null}
      <div className="console-accounts__buttons">
        <button type="submit" className="console-button" disabled={busy}>
          {props.submitText}
        </button>
        <button
          type="button"
          className="console-button console-button--quiet"
          onClick={() => props.onDone(false)}
        >
          {texts.cancel}
        </button>
      </div>
    </form>
  );
}

/**
 * The form for a new account, which stays on screen after use. Success empties the name and both
 * password fields but leaves the chosen role, so several accounts of one role can be added in a
 * row.
 */
function AddAccount(props: {
  texts: ConsoleTexts;
  add(name: string, role: Role, password: string): Promise<void>;
  refusal(error: unknown): Refusal | undefined;
  onAdded(name: string): void;
}) {
  const { texts } = props;
  const headingId = useId();
  const nameId = useId();
  const roleId = useId();
  const errorId = useId();
  const [name, setName] = useState('');
  const [role, setRole] = useState<Role>('forecaster');
  const pair = usePasswordPair(texts);
  const [busy, setBusy] = useState(false);
  const [refused, setRefused] = useState<Refusal>();

  async function submit(event: FormEvent<HTMLFormElement>): Promise<void> {
    event.preventDefault();
    const password = pair.take();
    // Name and role stay as typed; just the two password fields have been emptied by take.
    if (password === undefined) return setRefused({ text: texts.passwordsDiffer, service: false });
    setBusy(true);
    try {
      await props.add(name, role, password);
      setRefused(undefined);
      setName('');
      // The name constant still holds the typed text after setName. The notice gets it trimmed and
      // in lower case, ' Anna ' becoming 'anna', while add above received it as typed.
      props.onAdded(name.trim().toLowerCase());
    } catch (error) {
      setRefused(props.refusal(error));
    }
    // Reached after success and failure alike, because the catch above does not rethrow. This form
    // stays mounted, so its button must become usable again.
    setBusy(false);
  }

  return (
    <section className="console-accounts__add" aria-labelledby={headingId}>
      <h3 id={headingId}>{texts.addAccount}</h3>
      <form
        className="console-accounts__form"
        aria-labelledby={headingId}
        aria-describedby={refused ? errorId : undefined}
        onSubmit={(event) => void submit(event)}
      >
        <label htmlFor={nameId}>{texts.name}</label>
        <input
          id={nameId}
          autoComplete="off"
          autoCapitalize="none"
          spellCheck={false}
          required
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <label htmlFor={roleId}>{texts.role}</label>
        <select id={roleId} value={role} onChange={(event) => setRole(event.target.value as Role)}>
          {ROLES.map((value) => (
            <option key={value} value={value}>
              {texts.roles[value]}
            </option>
          ))}
        </select>
        {pair.fields}
        {refused ? <RefusalText refused={refused} id={errorId} /> : null}
        <div className="console-accounts__buttons">
          <button type="submit" className="console-button" disabled={busy}>
            {texts.add}
          </button>
        </div>
      </form>
    </section>
  );
}
