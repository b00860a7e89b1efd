// The sign-in form: user name with the saved-account drop-down, password,
// the remember box and the session notice.

import { IonIcon, IonSpinner } from '@ionic/react';
import {
  checkmarkCircle,
  chevronDownOutline,
  closeCircle,
  closeOutline,
  eyeOffOutline,
  eyeOutline,
  informationCircleOutline,
  lockClosedOutline,
  logInOutline,
  personCircleOutline,
  personOutline,
} from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import type { CredentialEntry } from '../../core/models/app-session';
import { EmsAppIconMark } from '../../core/widgets/logo-marks';
import { useSnackBar } from '../../core/widgets/snack-bar-host';
import {
  MAX_SUGGESTION_ROWS,
  deleteFailureMessage,
  loginFailureMessage,
  matchingCredentials,
  replaceSavedPassword,
  validateLogin,
  type LoginValidation,
} from './login-logic';
import { LoginScene } from './login-scene';
import './login-screen.css';
import { useMountedRef } from '../../core/widgets/use-mounted-ref';

/** What the form needs of the saved-credential store. */
export interface CredentialStore {
  /**
   * The order of the result matters: the first entry is filled into the form after a load. A
   * rejected promise is treated like an empty list, so the form stays usable for typing.
   */
  loadCredentials(): Promise<CredentialEntry[]>;
  saveCredential(username: string, password: string): Promise<void>;
  /**
   * The user name alone identifies an account here; it also serves as the row key in the
   * drop-down, so two entries must not share one.
   */
  deleteCredential(username: string): Promise<void>;
}

export interface LoginFormProps {
  credentials: CredentialStore;
  /** Signs in with both texts exactly as typed. */
  login: (username: string, password: string) => Promise<void>;
  /** Why an earlier session ended; nothing is shown when empty. */
  notice: string | undefined;
  /**
   * The form does not hide the notice by itself. It disappears once the parent passes an empty or
   * undefined notice in response to this call.
   */
  onCloseNotice: () => void;
}

export const LOGIN_BUTTON_TEXT = '登  录';

/**
 * Takes the focus away from whatever element holds it, without needing to know which field that
 * is. The document check lets it run where there is no DOM.
 */
function blurActiveElement(): void {
  const active = typeof document !== 'undefined' ? document.activeElement : null;
  if (active instanceof HTMLElement) active.blur();
}

/** The sign-in form with the saved-account drop-down and the session notice. */
export function LoginForm({ credentials, login, notice, onCloseNotice }: LoginFormProps) {
  // Carries failures of the sign-in and of deleting an account. Validation texts go into the
  // errors state instead and appear under their fields.
  const snackBar = useSnackBar();
  // Read after awaits, because a successful sign-in can remove this form while a promise is still
  // pending.
  const mounted = useMountedRef();
  const usernameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // Whether the user name field was focused before the current press began. At click time the
  // browser has already focused the field, so the earlier answer must be kept. It is a ref because
  // changing it needs no render.
  const usernameHadFocus = useRef(false);

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // True from a valid submit until sign-in and saving have settled. It disables the inputs and
  // blocks a second submit.
  const [busy, setBusy] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [rememberCredentials, setRememberCredentials] = useState(true);
  const [savedCredentials, setSavedCredentials] = useState<CredentialEntry[]>([]);
  // The account last filled in from the store. Typing in the user name field does not reset it;
  // matchingCredentials compares it with the current text to decide whether the whole list is
  // offered.
  const [selectedUsername, setSelectedUsername] = useState<string | undefined>(undefined);
  const [showSuggestions, setShowSuggestions] = useState(false);
  // Replaced as a whole at each submit that gets past the busy check. Typing does not clear it, so
  // an error text stays until the next attempt.
  const [errors, setErrors] = useState<LoginValidation>({});
  // The password field holds a saved password (not typed in this visit): it
  // is never revealed. Any edit replaces it with only what is entered anew.
  const [passwordFromSaved, setPasswordFromSaved] = useState(false);

  // Puts one saved account into the form. The password is hidden again in case the eye was left
  // open, since the eye button is disabled for a saved password and could not hide it afterwards.
  // An entry with an empty password is not flagged as saved, so the eye stays usable. The empty
  // dependency list keeps this function stable, which the load effect below relies on.
  const fillFromSaved = useCallback((entry: CredentialEntry) => {
    setUsername(entry.username);
    setPassword(entry.password);
    setPasswordFromSaved(entry.password !== '');
    setObscurePassword(true);
    setSelectedUsername(entry.username);
  }, []);

  // Reads the store and fills in the first account, overwriting what the fields hold. With no
  // entries the fields are left alone. It runs at mount and again after a remembered sign-in.
  const loadSavedCredentials = useCallback(async () => {
    let entries: CredentialEntry[];
    try {
      entries = await credentials.loadCredentials();
    } catch {
      entries = [];
    }
    // The form may have gone away while the store was being read.
    if (!mounted.current) return;
    setSavedCredentials(entries);
    if (entries.length > 0) fillFromSaved(entries[0]);
  }, [credentials, fillFromSaved]);

  // Runs again whenever the credentials object changes identity. The parent should therefore pass
  // the same object across renders; a new one per render would reload the list and overwrite the
  // user's typing.
  useEffect(() => {
    void loadSavedCredentials();
  }, [loadSavedCredentials]);

  // Computed even while the list is closed, because its length also decides whether the arrow
  // button is shown. Example: with ops1 and ops2 saved and ops1 filled in, the closed state
  // matches just ops1 by text, which is enough to show the arrow; once opened, both accounts are
  // offered.
  const matching = useMemo(
    () => matchingCredentials(savedCredentials, username, showSuggestions, selectedUsername),
    [savedCredentials, username, showSuggestions, selectedUsername],
  );
  // The open flag can stay true while nothing matches. The list then vanishes and comes back as
  // soon as the text matches an account again.
  const dropDownVisible = showSuggestions && matching.length > 0;

  // Opens or closes the list depending on where the focus was before the press. If the field had
  // it already, the press flips the list. If the press is what brings the focus, the list is
  // opened and not flipped, so the first click on the field shows it and a second click hides it.
  // usernameHadFocus must be set before this runs.
  const toggleSuggestions = () => {
    const field = usernameRef.current;
    const focused = typeof document !== 'undefined' && field !== null && document.activeElement === field;
    if (focused && usernameHadFocus.current) {
      setShowSuggestions((open) => !open);
    } else if (field && !field.disabled) {
      // Focus comes first, because the list belongs to a focused field: the field's blur handler
      // is what closes it when the user moves elsewhere.
      field.focus();
      setShowSuggestions(true);
    } else {
      setShowSuggestions((open) => !open);
    }
  };

  // Pointer down fires before the browser moves the focus, so this still sees the state from
  // before the press. The click handler that follows uses it.
  const onUsernamePointerDown = () => {
    usernameHadFocus.current =
      typeof document !== 'undefined' && document.activeElement === usernameRef.current;
  };

  // With no matching account a click merely places the cursor and leaves the open flag as it was.
  const onUsernameClick = () => {
    if (matching.length > 0) toggleSuggestions();
  };

  // Handles the arrow button on mouse down, not on click. Preventing the default keeps the focus
  // in the user name field; otherwise the focus would move to the button after this handler and
  // the field's blur would close the list just opened.
  const onDropDownButton = (event: MouseEvent) => {
    event.preventDefault();
    // The button lies outside the input, so the input's pointer handler does not run for this
    // press and the focus has to be recorded here.
    usernameHadFocus.current =
      typeof document !== 'undefined' && document.activeElement === usernameRef.current;
    toggleSuggestions();
  };

  // Enter in the user name field moves on to the password and does not submit.
  const onUsernameKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      setShowSuggestions(false);
      passwordRef.current?.focus();
    }
  };

  const onPasswordChange = (event: ChangeEvent<HTMLInputElement>) => {
    const next = event.target.value;
    // The first edit of a saved password takes this path. With abcd saved, typing x at the end
    // gives the field abcdx, but the event's data is x, so x becomes the whole password; a
    // backspace gives an empty one. An insertion without data is worked out by comparison: abcd
    // turning into abXYcd yields XY.
    if (passwordFromSaved) {
      // Keep nothing of the saved password: only the characters just entered.
      const native = event.nativeEvent as Partial<InputEvent>;
      setPassword(
        replaceSavedPassword(password, {
          value: next,
          inputType: typeof native.inputType === 'string' ? native.inputType : undefined,
          data: native.data,
        }),
      );
      // From now on the content is the user's own: later edits are stored as they are, and the eye
      // button works again.
      setPasswordFromSaved(false);
      return;
    }
    setPassword(next);
  };

  // Resets the entry but not the saved list or the error texts. The empty user name matches every
  // saved account, so the arrow button remains if there are any.
  const clearFields = () => {
    setUsername('');
    setPassword('');
    setPasswordFromSaved(false);
    setSelectedUsername(undefined);
    setShowSuggestions(false);
    setRememberCredentials(true);
  };

  // Picks an account from the list. The remember box is ticked again, so signing in with it also
  // saves it. The list suppresses mouse down so that the field does not blur and remove the row
  // before its click arrives.
  const selectCredential = (entry: CredentialEntry) => {
    fillFromSaved(entry);
    setRememberCredentials(true);
    setShowSuggestions(false);
  };

  // The store is changed first and the visible list follows only on success, so after a failure
  // the account is still shown and can be deleted again.
  const deleteCredential = async (entry: CredentialEntry) => {
    try {
      await credentials.deleteCredential(entry.username);
    } catch (error) {
      if (mounted.current) snackBar.showError(deleteFailureMessage(error));
      return;
    }
    if (!mounted.current) return;
    // Filters the current list rather than the one from when the click happened, so two
    // overlapping deletions both take effect.
    setSavedCredentials((list) => list.filter((e) => e.username !== entry.username));
    // The fields are emptied only if they were filled from the deleted account. Deleting another
    // row leaves the entry untouched.
    if (entry.username === selectedUsername) {
      setSelectedUsername(undefined);
      setUsername('');
      setPassword('');
      setPasswordFromSaved(false);
    }
  };

  // Runs one sign-in attempt, from the button or from Enter in the password field. Validation
  // comes before busy is set, so a rejected entry never disables the form. The texts are passed on
  // untrimmed, although a user name of blanks fails validation.
  const submit = async () => {
    if (busy) return;
    blurActiveElement();
    setShowSuggestions(false);
    const validation = validateLogin(username, password);
    setErrors(validation);
    // Validation returns an object in either case, so success means that neither text is set.
    if (validation.username !== undefined || validation.password !== undefined) return;
    const typedUsername = username;
    const typedPassword = password;
    const remember = rememberCredentials;
    setBusy(true);
    try {
      // A rejection skips the saving below, so a password that failed to sign in is not stored.
      await login(typedUsername, typedPassword);
      // The account is saved even when the router has already replaced the
      // page: the user asked for it and the sign-in succeeded.
      if (remember) {
        await credentials.saveCredential(typedUsername, typedPassword);
        // Besides updating the list, this fills the form from the first entry again, and a
        // password filled that way counts as saved and can no longer be revealed.
        if (mounted.current) await loadSavedCredentials();
      }
    } catch (error) {
      if (mounted.current) snackBar.showError(loginFailureMessage(error));
    } finally {
      // Runs after success as well, so a form that stays on the page becomes usable again.
      if (mounted.current) setBusy(false);
    }
  };

  // Enter here does the same as the sign-in button. The promise can be dropped because submit
  // reports its failures itself.
  const onPasswordKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void submit();
    }
  };

  // Clicks inside the panel bubble up to the backdrop too and are ignored here. Clicks on the
  // heading or the scene count as outside and close the list.
  const onBackdropClick = (event: MouseEvent<HTMLDivElement>) => {
    const panel = (event.target as HTMLElement).closest?.('.login-panel');
    if (panel) return;
    blurActiveElement();
    setShowSuggestions(false);
  };

  const eyeDisabled = passwordFromSaved;
  // The label names what a press will do, not the current state: a hidden password gives the text
  // for showing it.
  const eyeLabel = obscurePassword ? '显示密码' : '隐藏密码';

  return (
    <div className="login-backdrop" onClick={onBackdropClick} data-testid="login-backdrop">
      <div className="login-circle login-circle-a" />
      <div className="login-circle login-circle-b" />
      <div className="login-column">
        <h1 className="login-heading">让每一度电清晰可控</h1>
        <p className="login-subheading">连接设备、策略与收益，实时掌握能源流向与储能状态</p>
        <LoginScene />
        <div className="login-panel" data-testid="login-panel">
          <div className="login-brand">
            <div className="login-brand-tile">
              <EmsAppIconMark size={44} />
            </div>
            <div>
              <div className="login-brand-name">Quelvor</div>
              <div className="login-brand-sub">Veltrane能源运行平台</div>
            </div>
          </div>

          {notice !== undefined && notice !== '' ? (
            <div className="login-notice" role="alert" data-testid="login-notice">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" className="login-notice-icon" />
              <span className="login-notice-text">{notice}</span>
              <button
                type="button"
                className="login-icon-button"
                aria-label="关闭"
                title="关闭"
                data-testid="login-notice-close"
                onClick={onCloseNotice}
              >
                <IonIcon icon={closeOutline} aria-hidden="true" />
              </button>
            </div>
          ) : null}

          <div className="login-field-wrap">
            <div className={`login-field${errors.username ? ' login-field-invalid' : ''}`}>
              <IonIcon icon={personOutline} aria-hidden="true" className="login-field-icon" />
              <span className="login-field-body">
                <label className="login-field-label" htmlFor="login-username">
                  账号
                </label>
                <input
                  ref={usernameRef}
                  id="login-username"
                  data-testid="login-username"
                  className="login-input"
                  type="text"
                  name="ems-account"
                  value={username}
                  disabled={busy}
                  autoComplete="username"
                  autoCapitalize="off"
                  autoCorrect="off"
                  spellCheck={false}
                  enterKeyHint="next"
                  aria-invalid={errors.username ? true : undefined}
                  aria-describedby={errors.username ? 'login-username-error' : undefined}
                  onChange={(e) => setUsername(e.target.value)}
                  onPointerDown={onUsernamePointerDown}
                  onClick={onUsernameClick}
                  onKeyDown={onUsernameKeyDown}
                  onBlur={() => setShowSuggestions(false)}
                />
              </span>
              {username !== '' ? (
                <button
                  type="button"
                  className="login-icon-button"
                  aria-label="清除"
                  data-testid="login-username-clear"
                  disabled={busy}
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={clearFields}
                >
                  <IonIcon icon={closeCircle} aria-hidden="true" />
                </button>
              ) : null}
              {matching.length > 0 ? (
                <button
                  type="button"
                  className={`login-icon-button login-dropdown-button${dropDownVisible ? ' login-dropdown-open' : ''}`}
                  aria-label="已保存的账号"
                  aria-expanded={dropDownVisible}
                  data-testid="login-suggestions-toggle"
                  disabled={busy}
                  onMouseDown={onDropDownButton}
                  onClick={(e) => e.preventDefault()}
                >
                  <IonIcon icon={chevronDownOutline} aria-hidden="true" />
                </button>
              ) : null}
            </div>
            {errors.username ? (
              <div className="login-field-error" id="login-username-error" data-testid="login-username-error">
                {errors.username}
              </div>
            ) : null}

            {dropDownVisible ? (
              <div
                className="login-suggestions"
                role="listbox"
                data-testid="login-suggestions"
                onMouseDown={(e) => e.preventDefault()}
              >
                {matching.slice(0, MAX_SUGGESTION_ROWS).map((entry) => {
                  // Rows are cut to MAX_SUGGESTION_ROWS after matching. With five saved accounts
                  // and an empty field, three are listed; the others are reached by typing part of
                  // their name.
                  const selected = entry.username === selectedUsername;
                  return (
                    <div
                      key={entry.username}
                      className={`login-suggestion${selected ? ' login-suggestion-selected' : ''}`}
                      role="option"
                      aria-selected={selected}
                      data-testid="login-suggestion"
                      data-username={entry.username}
                    >
                      <button
                        type="button"
                        className="login-suggestion-pick"
                        data-testid="login-suggestion-pick"
                        onClick={() => selectCredential(entry)}
                      >
                        <IonIcon icon={selected ? checkmarkCircle : personCircleOutline} aria-hidden="true" />
                        <span className="login-suggestion-name">{entry.username}</span>
                      </button>
                      {busy ? null : (
                        <button
                          type="button"
                          className="login-icon-button"
                          aria-label="删除"
                          data-testid="login-suggestion-delete"
                          onClick={() => void deleteCredential(entry)}
                        >
                          <IonIcon icon={closeOutline} aria-hidden="true" />
                        </button>
                      )}
                    </div>
                  );
                })}
              </div>
            ) : null}

            <div className={`login-field${errors.password ? ' login-field-invalid' : ''}`}>
              <IonIcon icon={lockClosedOutline} aria-hidden="true" className="login-field-icon" />
              <span className="login-field-body">
                <label className="login-field-label" htmlFor="login-password">
                  密码
                </label>
                <input
                  ref={passwordRef}
                  id="login-password"
                  data-testid="login-password"
                  className="login-input"
                  type={obscurePassword ? 'password' : 'text'}
                  name="ems-secret"
                  value={password}
                  disabled={busy}
                  // The web's spelling of the "password" hint: an existing password
                  // the phone's password manager may offer and save.
                  autoComplete="current-password"
                  autoCapitalize="off"
                  autoCorrect="off"
                  spellCheck={false}
                  enterKeyHint="done"
                  data-saved-password={passwordFromSaved ? 'true' : undefined}
                  aria-invalid={errors.password ? true : undefined}
                  aria-describedby={errors.password ? 'login-password-error' : undefined}
                  onChange={onPasswordChange}
                  onKeyDown={onPasswordKeyDown}
                />
              </span>
              <button
                type="button"
                className="login-icon-button"
                aria-label={eyeLabel}
                title={eyeLabel}
                aria-pressed={!obscurePassword}
                data-testid="login-password-toggle"
                disabled={eyeDisabled}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => {
                  // Mouse down on this button is suppressed, so switching between hidden and
                  // visible text does not take the focus from the password field.
                  if (!eyeDisabled) setObscurePassword((o) => !o);
                }}
              >
                <IonIcon icon={obscurePassword ? eyeOutline : eyeOffOutline} aria-hidden="true" />
              </button>
            </div>
            {errors.password ? (
              <div className="login-field-error" id="login-password-error" data-testid="login-password-error">
                {errors.password}
              </div>
            ) : null}
          </div>

          <label className="login-remember">
            <input
              type="checkbox"
              data-testid="login-remember"
              checked={rememberCredentials}
              disabled={busy}
              onChange={(e) => setRememberCredentials(e.target.checked)}
            />
            <span>记住账号密码</span>
          </label>

          <button
            type="button"
            className="login-submit"
            data-testid="login-submit"
            disabled={busy}
            aria-busy={busy}
            onClick={() => void submit()}
          >
            {busy ? (
              <IonSpinner name="crescent" className="login-submit-spinner" />
            ) : (
              <>
                <IonIcon icon={logInOutline} aria-hidden="true" />
                <span className="login-submit-text">{LOGIN_BUTTON_TEXT}</span>
              </>
            )}
          </button>
        </div>
      </div>
    </div>
  );
}
