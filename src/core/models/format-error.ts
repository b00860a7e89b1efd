/**
 * A payload that breaks a strict schema (time-of-use schedules, trend time
 * stamps, provisioning answers). The message names the field or mismatch and
 * is shown to the user as it stands.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
