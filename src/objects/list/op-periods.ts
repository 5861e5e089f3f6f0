/**
 * SAR operational periods: create, delete and hide. Assignments name their
 * op period in `sar.OpPeriod` and take its colour while it exists.
 */
import { ports } from '../../core/ports/ports';
import { now } from '../../core/ports/ports';
import { showToast } from '../../core/ui/toast';
import { mapObjects, opPeriods } from '../store/collections';
import { callHandler } from '../../core/handlers';
import { saveInBackground, setObjectShown } from './folders';
import { renderObjectsList } from './items-list';
import { refreshObjectStyle } from '../store/live';
import type { MapObject, ObjectId, OpPeriod } from '../model/model';
import { newObjectId, sameId } from '../model/model';

export const opPeriodColors = ['#fbbf24', '#ef4444', '#22c55e', '#f59e0b', '#a855f7', '#06b6d4', '#ec4899', '#64748b'];

/** The colour of a new op period, by how many exist (so after a deletion colours may repeat). */
export function nextOpPeriodColor(count: number): string {
  return opPeriodColors[count % opPeriodColors.length]!;
}

const inPeriod = (obj: MapObject, id: ObjectId) => !!obj.sar?.OpPeriod && sameId(obj.sar.OpPeriod, id);

export function addOpPeriod(): void {
  // Asked from the Add sheet, which is the drawing tools'.
  callHandler('closeAddMenu');
  const name = ports.dialogs.prompt('Op Period name:', `OP ${opPeriods.length + 1}`)?.trim();
  if (!name) return;
  const period: OpPeriod = {
    id: newObjectId(now()),
    name,
    color: nextOpPeriodColor(opPeriods.length),
    thickness: 3,
    opacity: 0.7,
    visible: true,
  };
  opPeriods.push(period);
  saveInBackground();
  renderObjectsList();
  showToast(`Op Period "${name}" created`);
}

export function deleteOpPeriod(periodId: ObjectId): void {
  if (!ports.dialogs.confirm('Delete this Op Period? Assignments will remain but lose their OP grouping.')) return;
  for (const obj of mapObjects) {
    if (!inPeriod(obj, periodId)) continue;
    obj.sar = { ...obj.sar, OpPeriod: '' };
    refreshObjectStyle(obj);
  }
  const at = opPeriods.findIndex((p) => sameId(p.id, periodId));
  if (at >= 0) opPeriods.splice(at, 1);
  saveInBackground();
  renderObjectsList();
}

export function toggleOpPeriodVisibility(periodId: ObjectId): void {
  const period = opPeriods.find((p) => sameId(p.id, periodId));
  if (!period) return;
  period.visible = !period.visible;
  for (const obj of mapObjects) if (inPeriod(obj, period.id)) setObjectShown(obj, period.visible);
  saveInBackground();
  renderObjectsList();
}

export const opPeriodHandlers = { addOpPeriod, deleteOpPeriod, toggleOpPeriodVisibility };
