// The priority scale of a time-of-use strategy: 1 to 10 are the editor's
// levels (10 the highest), 11 to 1000 custom values, 10 the default.

const MIN_PRIORITY = 1;
const MAX_PRIORITY = 1000;
const MAX_LEVEL = 10;
const DEFAULT_PRIORITY = 10;

const inScale = (priority: number, min: number, max: number): boolean =>
  Number.isInteger(priority) && priority >= min && priority <= max;

/** The text of a priority: "7级" for a level, "自定义 500" for a custom value, else "未映射". */
export function touPriorityLabel(priority: number): string {
  if (inScale(priority, MIN_PRIORITY, MAX_LEVEL)) return `${priority}级`;
  if (inScale(priority, MAX_LEVEL + 1, MAX_PRIORITY)) return `自定义 ${priority}`;
  return '未映射';
}

/** Whether a priority is a whole number from 1 to 1000. */
export function isTouPriority(priority: number): boolean {
  return inScale(priority, MIN_PRIORITY, MAX_PRIORITY);
}

/** The priority itself when it lies in 1..1000, else the default 10. */
export function normalizeTouPriority(priority: number): number {
  return isTouPriority(priority) ? priority : DEFAULT_PRIORITY;
}
