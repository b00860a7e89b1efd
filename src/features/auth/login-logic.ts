// The login form's rules that do not depend on the view.

import type { CredentialEntry } from '../../core/models/app-session';
import { ApiFailure } from '../../core/network/api-failure';

/** The drop-down never shows more rows than this. */
export const MAX_SUGGESTION_ROWS = 3;

export const USERNAME_REQUIRED_TEXT = '请输入账号';
export const PASSWORD_REQUIRED_TEXT = '请输入密码';

/**
 * The saved accounts the drop-down offers for the typed user name, newest
 * first. Right after an account was picked (or filled in at start) and the
 * field still shows exactly its name, every saved account is offered.
 */
export function matchingCredentials(
  saved: readonly CredentialEntry[],
  usernameText: string,
  dropDownOpen: boolean,
  selectedUsername: string | undefined,
): CredentialEntry[] {
  const typed = usernameText.trim();
  if (
    dropDownOpen &&
    selectedUsername !== undefined &&
    typed === selectedUsername &&
    saved.some((entry) => entry.username === selectedUsername)
  ) {
    return [...saved];
  }
  if (typed === '') return [...saved];
  const needle = typed.toLowerCase();
  return saved.filter((entry) => entry.username.toLowerCase().includes(needle));
}

export interface LoginValidation {
  username?: string;
  password?: string;
}

/** The user name must not be blank; the password must not be empty (blanks pass). */
export function validateLogin(username: string, password: string): LoginValidation {
  const result: LoginValidation = {};
  if (username.trim() === '') result.username = USERNAME_REQUIRED_TEXT;
  if (password === '') result.password = PASSWORD_REQUIRED_TEXT;
  return result;
}

function errorTypeName(error: unknown): string {
  if (error === null) return 'Null';
  if (typeof error === 'object') {
    const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
    if (typeof name === 'string' && name !== '') return name;
    return 'Object';
  }
  return typeof error;
}

/** The snack bar of a failed sign-in: the service's message, else the kind of error. */
export function loginFailureMessage(error: unknown): string {
  if (error instanceof ApiFailure) return error.message;
  return `登录失败: ${errorTypeName(error)}`;
}

/** The snack bar of a failed delete of a saved account. */
export function deleteFailureMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return `删除失败: ${text}`;
}

/**
 * The characters an edit put into a field, found by comparing the text
 * before and after it (what lies between their common start and end).
 */
export function insertedText(before: string, after: string): string {
  let start = 0;
  const max = Math.min(before.length, after.length);
  while (start < max && before[start] === after[start]) start += 1;
  let end = 0;
  while (end < max - start && before[before.length - 1 - end] === after[after.length - 1 - end]) {
    end += 1;
  }
  return after.slice(start, after.length - end);
}

/** What an edit of the password field reports (from its native input event). */
export interface PasswordEdit {
  /** The field's text after the edit. */
  value: string;
  /** The input event's kind ("insertText", "deleteContentBackward", ...), when known. */
  inputType?: string;
  /** The text the edit put in, when the event carries it. */
  data?: string | null;
}

/**
 * The new content of a password field that held a saved password: nothing of
 * the saved password is kept, only what the edit entered (a deletion empties
 * the field).
 */
export function replaceSavedPassword(saved: string, edit: PasswordEdit): string {
  const type = edit.inputType ?? '';
  if (type.startsWith('delete')) return '';
  if (type.startsWith('insert') && typeof edit.data === 'string') return edit.data;
  return insertedText(saved, edit.value);
}
