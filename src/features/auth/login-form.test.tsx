// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CredentialEntry } from '../../core/models/app-session';
import { ApiFailure } from '../../core/network/api-failure';
import { SnackBarService } from '../../core/widgets/snack-bar';
import { SnackBarContext } from '../../core/widgets/snack-bar-host';
import { LoginForm, type CredentialStore } from './login-form';
import { insertedText, matchingCredentials, replaceSavedPassword } from './login-logic';

/**
 * A larger minute means a more recent save. Tests list their entries by falling minute, because
 * the form takes the first as the newest.
 */
const entry = (username: string, password: string, minute: number) =>
  new CredentialEntry({ username, password, savedAt: new Date(2026, 0, 1, 8, minute) });

/** An in-memory credential store, newest first, like the real one. */
class FakeCredentials implements CredentialStore {
  constructor(public entries: CredentialEntry[]) {}
  /**
   * When set, deleteCredential rejects before touching the entries, as a storage failure would.
   */
  failDelete: Error | undefined;
  /**
   * The arguments as the form passed them, recorded before any trimming, so a test can check the
   * exact text.
   */
  saved: Array<[string, string]> = [];
  /**
   * Returns a new array each time, so changes to a returned list don't reach the store.
   */
  loadCredentials = vi.fn(async () => [...this.entries]);
  /**
   * Minute 59 is later than the minutes used in the tests, which makes the saved account the
   * newest, and it goes to the front.
   */
  saveCredential = vi.fn(async (username: string, password: string) => {
    this.saved.push([username, password]);
    this.entries = [
      entry(username.trim(), password, 59),
      ...this.entries.filter((e) => e.username !== username),
    ];
  });
  deleteCredential = vi.fn(async (username: string) => {
    if (this.failDelete) throw this.failDelete;
    this.entries = this.entries.filter((e) => e.username !== username);
  });
}

/**
 * Stands in for the page around the form: it owns the notice, so that closing it really removes
 * it, and provides the snack bar service the test inspects. Without a login prop, signing in
 * succeeds at once.
 */
function Harness(props: {
  store: CredentialStore;
  login?: (u: string, p: string) => Promise<void>;
  notice?: string;
  snack: SnackBarService;
}) {
  const [notice, setNotice] = useState<string | undefined>(props.notice);
  return (
    <SnackBarContext.Provider value={props.snack}>
      <LoginForm
        credentials={props.store}
        login={props.login ?? (async () => undefined)}
        notice={notice}
        onCloseNotice={() => setNotice(undefined)}
      />
    </SnackBarContext.Provider>
  );
}

const usernameInput = () => screen.getByTestId('login-username') as HTMLInputElement;
const passwordInput = () => screen.getByTestId('login-password') as HTMLInputElement;
const eyeButton = () => screen.getByTestId('login-password-toggle') as HTMLButtonElement;

/**
 * Renders the form and waits until the saved accounts have been applied, so tests start from a
 * filled-in form. It returns the snack bar service for reading messages.
 */
async function renderForm(store: CredentialStore, options: Partial<Parameters<typeof Harness>[0]> = {}) {
  const snack = new SnackBarService();
  render(<Harness store={store} snack={snack} {...options} />);
  // Checks for exactly one load; the cast reaches the mock behind the plain interface type.
  await waitFor(() => expect((store.loadCredentials as ReturnType<typeof vi.fn>).mock.calls.length).toBe(1));
  // The call alone isn't enough: its promise must also resolve and the resulting state be
  // rendered, which this empty act allows.
  await act(async () => undefined);
  return snack;
}

/**
 * Repeats the events of a real tap in their order: pointer down, focus, click.
 */
function openSuggestions() {
  const field = usernameInput();
  fireEvent.pointerDown(field);
  field.focus();
  fireEvent.click(field);
}

// Unmounts the form, since a second one left in the document would make the single-element queries
// of the next test fail.
afterEach(() => cleanup());

describe('LoginForm', () => {
  it('shows the session notice until it is closed', async () => {
    await renderForm(new FakeCredentials([]), { notice: '长时间未操作，已自动退出' });
    expect(screen.getByTestId('login-notice').textContent).toContain('长时间未操作，已自动退出');
    // The form doesn't hide the notice itself; the click goes through onCloseNotice to the harness
    // state.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByTestId('login-notice')).toBeNull();
  });

  it('fills in the newest saved account at start', async () => {
    const store = new FakeCredentials([entry('alice', 'pw-a', 3), entry('bob', 'pw-b', 2)]);
    await renderForm(store);
    expect(usernameInput().value).toBe('alice');
    expect(passwordInput().value).toBe('pw-a');
    // A filled-in password starts hidden.
    expect(passwordInput().type).toBe('password');
  });

  it('offers at most three saved accounts, the filled-in one checked, and fills a picked one', async () => {
    const store = new FakeCredentials([
      entry('alice', 'pw-a', 4),
      entry('bob', 'pw-b', 3),
      entry('carol', 'pw-c', 2),
      entry('dave', 'pw-d', 1),
    ]);
    await renderForm(store);
    openSuggestions();
    const rows = screen.getAllByTestId('login-suggestion');
    // Four accounts are saved and the list is cut after the third, so dave is missing.
    expect(rows.map((r) => r.dataset.username)).toEqual(['alice', 'bob', 'carol']);
    expect(rows[0].getAttribute('aria-selected')).toBe('true');
    expect(rows[1].getAttribute('aria-selected')).toBe('false');

    // Picking and deleting are separate targets inside a row, so the click must hit the pick
    // element and not just the row.
    fireEvent.click(rows[1].querySelector('[data-testid="login-suggestion-pick"]')!);
    expect(usernameInput().value).toBe('bob');
    expect(passwordInput().value).toBe('pw-b');
    expect(screen.queryByTestId('login-suggestions')).toBeNull();
  });

  // With nothing saved, neither the toggle nor a tap on the field opens a list.
  it('offers no drop-down without saved accounts', async () => {
    await renderForm(new FakeCredentials([]));
    expect(screen.queryByTestId('login-suggestions-toggle')).toBeNull();
    openSuggestions();
    expect(screen.queryByTestId('login-suggestions')).toBeNull();
  });

  it('deleting the filled-in account empties both fields; deleting another keeps them', async () => {
    const store = new FakeCredentials([entry('alice', 'pw-a', 3), entry('bob', 'pw-b', 2)]);
    await renderForm(store);
    openSuggestions();
    // Deletes the account that is not filled in first; bob is the second row.
    const bobRow = screen.getAllByTestId('login-suggestion')[1];
    await act(async () => {
      fireEvent.click(bobRow.querySelector('[data-testid="login-suggestion-delete"]')!);
    });
    expect(store.deleteCredential).toHaveBeenCalledWith('bob');
    expect(usernameInput().value).toBe('alice');
    expect(passwordInput().value).toBe('pw-a');
    // The list is read without being opened again: a delete leaves it open, unlike a pick. With
    // one row left, the single-element query below works.
    expect(screen.getAllByTestId('login-suggestion').map((r) => r.dataset.username)).toEqual(['alice']);

    await act(async () => {
      fireEvent.click(screen.getByTestId('login-suggestion-delete'));
    });
    expect(store.deleteCredential).toHaveBeenCalledWith('alice');
    // The deleted account must not stay in the form, where it could still be submitted.
    expect(usernameInput().value).toBe('');
    expect(passwordInput().value).toBe('');
  });

  it('reports a failed delete and keeps the list', async () => {
    const store = new FakeCredentials([entry('alice', 'pw-a', 3)]);
    store.failDelete = new Error('存储不可用');
    const snack = await renderForm(store);
    openSuggestions();
    await act(async () => {
      fireEvent.click(screen.getByTestId('login-suggestion-delete'));
    });
    // The snack bar text is a fixed prefix followed by the error's own message.
    expect(snack.getCurrent()?.options.message).toBe('删除失败: 存储不可用');
    // The row goes away only after a successful delete, so the list still matches the store.
    expect(screen.getAllByTestId('login-suggestion')).toHaveLength(1);
    expect(usernameInput().value).toBe('alice');
  });

  it('never reveals a saved password; what is typed anew can be revealed', async () => {
    const store = new FakeCredentials([entry('alice', 'secret-saved', 3)]);
    await renderForm(store);
    // The phone's password manager is offered both fields.
    expect(usernameInput().getAttribute('autocomplete')).toBe('username');
    expect(passwordInput().getAttribute('autocomplete')).toBe('current-password');
    // The eye is locked while the field holds a password from the store; the click on the disabled
    // button then changes nothing.
    expect(eyeButton().disabled).toBe(true);
    fireEvent.click(eyeButton());
    expect(passwordInput().type).toBe('password');

    // Typing into the filled field keeps only the new characters.
    fireEvent.change(passwordInput(), { target: { value: 'secret-savedX' } });
    expect(passwordInput().value).toBe('X');
    expect(eyeButton().disabled).toBe(false);
    fireEvent.click(eyeButton());
    expect(passwordInput().type).toBe('text');
    expect(eyeButton().getAttribute('aria-label')).toBe('隐藏密码');

    // Picking a saved account again hides the field and locks the eye.
    openSuggestions();
    fireEvent.click(screen.getByTestId('login-suggestion-pick'));
    // The field was visible before the pick, so the pick has to hide it again; otherwise the saved
    // password would appear in plain text.
    expect(passwordInput().type).toBe('password');
    expect(passwordInput().value).toBe('secret-saved');
    expect(eyeButton().disabled).toBe(true);
  });

  it('typing a whole new password over a saved one keeps exactly what was typed', async () => {
    const store = new FakeCredentials([entry('alice', 'Operator@2026', 3)]);
    await renderForm(store);
    const field = passwordInput();
    // What a keyboard or a paste over the selected field reports.
    act(() => {
      // React tracks the value through a property on the element itself. The prototype's setter
      // bypasses that tracking, so React sees a changed value and calls the change handler.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, 'Admin@2026');
      field.dispatchEvent(
        new InputEvent('input', { bubbles: true, data: 'Admin@2026', inputType: 'insertText' }),
      );
    });
    expect(passwordInput().value).toBe('Admin@2026');
    expect(eyeButton().disabled).toBe(false);
  });

  it('validates only on submit: blank user name and empty password', async () => {
    const login = vi.fn(async () => undefined);
    await renderForm(new FakeCredentials([]), { login });
    fireEvent.change(usernameInput(), { target: { value: '   ' } });
    // Blank input gives no error while typing; the messages appear with the submit.
    expect(screen.queryByTestId('login-username-error')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId('login-submit'));
    });
    expect(screen.getByTestId('login-username-error').textContent).toBe('请输入账号');
    expect(screen.getByTestId('login-password-error').textContent).toBe('请输入密码');
    // Either error is enough to hold back the request; here both fields fail.
    expect(login).not.toHaveBeenCalled();
  });

  it('sends a password of blanks as typed and saves the account', async () => {
    const login = vi.fn(async () => undefined);
    const store = new FakeCredentials([]);
    await renderForm(store, { login });
    // The user name counts as blank only after trimming, but is passed on untrimmed. The password
    // is not trimmed even for the check, so two blanks are a valid password.
    fireEvent.change(usernameInput(), { target: { value: ' ops ' } });
    fireEvent.change(passwordInput(), { target: { value: '  ' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('login-submit'));
    });
    expect(login).toHaveBeenCalledWith(' ops ', '  ');
    // The remember box is ticked from the start, so saving needs no extra click.
    expect(store.saved).toEqual([[' ops ', '  ']]);
  });

  it('does not save when the remember box is unticked', async () => {
    const login = vi.fn(async () => undefined);
    const store = new FakeCredentials([entry('alice', 'pw-a', 3)]);
    await renderForm(store, { login });
    // One click unticks the box, as it starts ticked.
    fireEvent.click(screen.getByTestId('login-remember'));
    await act(async () => {
      fireEvent.click(screen.getByTestId('login-submit'));
    });
    expect(login).toHaveBeenCalledWith('alice', 'pw-a');
    expect(store.saveCredential).not.toHaveBeenCalled();
    // Unticking means "don't save now"; the account already stored stays.
    expect(store.deleteCredential).not.toHaveBeenCalled();
  });

  it("shows the server's message after a failed sign-in and keeps both fields", async () => {
    const login = vi.fn(async () => {
      throw new ApiFailure('用户名或密码错误', { code: 401 });
    });
    const store = new FakeCredentials([]);
    const snack = await renderForm(store, { login });
    fireEvent.change(usernameInput(), { target: { value: 'ops' } });
    fireEvent.change(passwordInput(), { target: { value: 'wrong' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('login-submit'));
    });
    // The message of an ApiFailure is shown as it is, without a prefix.
    expect(snack.getCurrent()?.options.message).toBe('用户名或密码错误');
    expect(usernameInput().value).toBe('ops');
    expect(passwordInput().value).toBe('wrong');
    // The button must be released after a failure, or the user couldn't try again.
    expect((screen.getByTestId('login-submit') as HTMLButtonElement).disabled).toBe(false);
    // Saving comes after a successful login, so a wrong password is never stored.
    expect(store.saveCredential).not.toHaveBeenCalled();
  });

  it('names the kind of error that is not a service failure', async () => {
    const login = vi.fn(async () => {
      throw new TypeError('boom');
    });
    // The saved account fills both fields, so the submit passes validation and reaches the failing
    // login.
    const snack = await renderForm(new FakeCredentials([entry('a', 'b', 1)]), { login });
    await act(async () => {
      fireEvent.click(screen.getByTestId('login-submit'));
    });
    // The error's name is shown, not its message 'boom'.
    expect(snack.getCurrent()?.options.message).toBe('登录失败: TypeError');
  });
});

describe('matchingCredentials', () => {
  // Mixed case and different positions of the letter b, to show that matching ignores case and
  // looks inside the name.
  const saved = [entry('xabc', '1', 3), entry('Bob', '2', 2), entry('carol', '3', 1)];
  it.each<[string, boolean, string | undefined, string[]]>([
    ['', false, undefined, ['xabc', 'Bob', 'carol']],
    ['AB', false, undefined, ['xabc']],
    [' b ', false, undefined, ['xabc', 'Bob']],
    ['zzz', false, undefined, []],
    // the picked account with the drop-down open lists every account
    ['Bob', true, 'Bob', ['xabc', 'Bob', 'carol']],
    ['Bob', false, 'Bob', ['Bob']],
    ['Bo', true, 'Bob', ['Bob']],
  ])('%j (open %s, selected %s)', (typed, open, selected, expected) => {
    // Compares the order too: matches keep the order of the saved list. ' b ' is trimmed to 'b'
    // and finds xabc and Bob. 'Bo' no longer equals the selected 'Bob', so the filter applies even
    // with the list open.
    expect(matchingCredentials(saved, typed, open, selected).map((e) => e.username)).toEqual(expected);
  });
});

describe('replaceSavedPassword', () => {
  it.each<[string, string, string | undefined, string | null | undefined, string]>([
    ['typed after it', 'saved1X', 'insertText', 'X', 'X'],
    ['typed over a selection', 'Admin@2026', 'insertText', 'Admin@2026', 'Admin@2026'],
    ['pasted', 'saved1pasted', 'insertFromPaste', 'pasted', 'pasted'],
    ['a backspace', 'saved', 'deleteContentBackward', null, ''],
    ['a cut', '', 'deleteByCut', null, ''],
    ['no event data', 'saved1X', undefined, undefined, 'X'],
    ['insertion without data', 'saved1Y', 'insertFromPaste', null, 'Y'],
  ])('%s', (_name, value, inputType, data, expected) => {
    // The saved password is 'saved1' in each row. Inserted text comes from the event data if
    // present, else from comparing the values: 'saved1Y' gives 'Y'. A deletion empties the field,
    // so no part of the saved password remains.
    expect(replaceSavedPassword('saved1', { value, inputType, data })).toBe(expected);
  });
});

describe('insertedText', () => {
  it.each([
    ['secret', 'secretX', 'X'],
    ['secret', 'Xsecret', 'X'],
    ['secret', 'secre', ''],
    ['secret', '', ''],
    ['secret', 'new', 'new'],
    ['aa', 'aaa', 'a'],
  ])('%s -> %s gives %s', (before, after, expected) => {
    // Finds the added part by comparison, wherever it stands; a pure deletion gives ''. For 'aa'
    // to 'aaa' the unchanged letters match from both ends and must not be counted twice, or the
    // added 'a' would be lost.
    expect(insertedText(before, after)).toBe(expected);
  });
});
