// What a confirmed control write carries: the operation reason and the
// secondary password, and the checks the confirmation runs before it closes.

/** The most characters an operation reason may have. */
export const CONTROL_REMARK_MAX_LENGTH = 128;

export const REMARK_REQUIRED_MESSAGE = '请输入操作原因';
export const PASSWORD_REQUIRED_MESSAGE = '请输入二次确认密码';

export interface ControlConfirmationFields {
  /** The secondary password exactly as typed (never trimmed). */
  password: string;
  /** The operation reason, trimmed. */
  remark: string;
}

/** A confirmed control write's reason and secondary password, sent as "remark" and "secondary_password". */
export class ControlConfirmation {
  readonly password: string;
  readonly remark: string;

  constructor(fields: ControlConfirmationFields) {
    this.password = fields.password;
    this.remark = fields.remark;
  }
}

export interface ControlConfirmationErrors {
  remark?: string;
  password?: string;
}

/**
 * Checks the two inputs: the reason must hold more than blanks, the password
 * must not be empty (blanks count as a password). Gives the confirmation, or
 * the message of each failing input.
 */
export function checkControlConfirmation(
  remark: string,
  password: string,
): { confirmation: ControlConfirmation } | { errors: ControlConfirmationErrors } {
  const errors: ControlConfirmationErrors = {};
  if (remark.trim() === '') errors.remark = REMARK_REQUIRED_MESSAGE;
  if (password === '') errors.password = PASSWORD_REQUIRED_MESSAGE;
  if (errors.remark !== undefined || errors.password !== undefined) return { errors };
  return { confirmation: new ControlConfirmation({ password, remark: remark.trim() }) };
}

/** The reason as the input keeps it: at most the allowed number of characters. */
export function clampRemark(text: string): string {
  const characters = Array.from(text);
  return characters.length > CONTROL_REMARK_MAX_LENGTH
    ? characters.slice(0, CONTROL_REMARK_MAX_LENGTH).join('')
    : text;
}

/** The counter under the reason, "12/128". */
export function remarkCounterText(remark: string): string {
  return `${Array.from(remark).length}/${CONTROL_REMARK_MAX_LENGTH}`;
}
