/*
 * Exercises FieldChecks on its own, without the React hook: validation goes through all checks,
 * and a removed check no longer counts.
 */
import { describe, expect, it } from 'vitest';
import { FieldChecks } from './field-checks';

describe('FieldChecks', () => {
  it('runs every check, even after one fails, and passes only when all pass', () => {
    const form = new FieldChecks();
    const ran: string[] = [];
    // The comma expression records the run, then answers with its last value.
    form.add(() => (ran.push('a'), false));
    form.add(() => (ran.push('b'), true));
    expect(form.validate()).toBe(false);
    expect(ran).toEqual(['a', 'b']);
  });

  it('forgets a removed check', () => {
    const form = new FieldChecks();
    const remove = form.add(() => false);
    form.add(() => true);
    remove();
    expect(form.validate()).toBe(true);
    // With no checks registered, the form passes.
    expect(new FieldChecks().validate()).toBe(true);
  });
});
