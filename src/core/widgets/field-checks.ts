// The checks of a form's fields, run together when the form is submitted:
// each field registers a check that shows its own message, and the form
// passes when every check passes.

import { useEffect, useRef, useState } from 'react';

/** A check a field registers with its form: it shows its own message and answers whether it passed. */
export type FieldCheck = () => boolean;

/** The checks of the fields currently shown on a form. */
export class FieldChecks {
  private readonly checks = new Set<FieldCheck>();

  /** Registers a check; the returned function removes it again. */
  add(check: FieldCheck): () => void {
    this.checks.add(check);
    return () => {
      this.checks.delete(check);
    };
  }

  /** Runs every check (each field shows its own message); true when all pass. */
  validate(): boolean {
    let passed = true;
    for (const check of this.checks) if (!check()) passed = false;
    return passed;
  }
}

/**
 * Registers a field's check with the form (none without a form): `check`
 * answers the field's message, or undefined when it passes. The message
 * returned shows until the next check.
 */
export function useFieldCheck(
  form: FieldChecks | undefined,
  check: () => string | undefined,
): string | undefined {
  const [error, setError] = useState<string | undefined>(undefined);
  const latest = useRef(check);
  latest.current = check;
  useEffect(
    () =>
      form?.add(() => {
        const message = latest.current();
        setError(message);
        return message === undefined;
      }),
    [form],
  );
  return error;
}
