/**
 * What each click of a drawing added: one vertex, or a whole followed
 * segment, and whether it ended on a trail. Undo takes back one click; a
 * vertex list changed by other means (freehand, the context menu) no longer
 * matches its steps and is undone one vertex at a time.
 */
interface Step {
  start: number;
  end: number;
  last: unknown;
  onTrail: boolean;
}

const stepsOf = new WeakMap<readonly unknown[], Step[]>();

function lastStep(list: readonly unknown[]): Step | null {
  const steps = stepsOf.get(list);
  const step = steps?.[steps.length - 1];
  return step && step.end === list.length && list[step.end - 1] === step.last ? step : null;
}

/** Notes that the last click appended the entries from `start` on. */
export function recordClick(list: readonly unknown[], start: number, onTrail: boolean): void {
  let steps = stepsOf.get(list);
  if (!steps) stepsOf.set(list, (steps = []));
  while (steps.length && steps[steps.length - 1]!.end > start) steps.pop();
  if (list.length > start) steps.push({ start, end: list.length, last: list[list.length - 1], onTrail });
}

/** Whether the list's last entry was placed on a trail by a click. */
export function endsOnTrail(list: readonly unknown[]): boolean {
  return lastStep(list)?.onTrail ?? false;
}

/** Removes what the last click added (at least one entry); false when the list is empty. */
export function undoClick(list: unknown[]): boolean {
  if (!list.length) return false;
  const step = lastStep(list);
  const steps = stepsOf.get(list);
  if (step) {
    steps!.pop();
    list.length = step.start;
  } else {
    list.pop();
    while (steps?.length && steps[steps.length - 1]!.end > list.length) steps.pop();
  }
  return true;
}
