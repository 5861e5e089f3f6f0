/**
 * What the Links modal offers: the relation choice, the link targets grouped
 * in order of first appearance (map objects first, then the record
 * collections in registration order), and the title. Pure.
 */
import type { NodeListItem } from './queries';
import { REL } from './relations';

export interface OpenNode {
  k: string;
  id: string;
  name: string;
}

export interface TargetGroup {
  group: string;
  options: { value: string; name: string }[];
}

export const targetSeparator = '::';

/** The twelve relations in table order: key and label. */
export function relationOptions(): { value: string; label: string }[] {
  return Object.entries(REL).map(([value, r]) => ({ value, label: r.label }));
}

/** Every node but the open one, grouped; a group appears where its first node does. */
export function linkTargetGroups(nodes: readonly NodeListItem[], open: OpenNode): TargetGroup[] {
  const groups: TargetGroup[] = [];
  for (const n of nodes) {
    if (n.k === open.k && String(n.id) === open.id) continue;
    let group = groups.find((g) => g.group === n.group);
    if (!group) {
      group = { group: n.group, options: [] };
      groups.push(group);
    }
    group.options.push({ value: `${n.k}${targetSeparator}${String(n.id)}`, name: n.name });
  }
  return groups;
}

/** A target choice split at the first "::"; null for the empty "nothing to link" choice. */
export function splitTargetValue(value: string): { k: string; id: string } | null {
  const at = value.indexOf(targetSeparator);
  if (!value || at <= 0) return null;
  return { k: value.slice(0, at), id: value.slice(at + targetSeparator.length) };
}

export function linksModalTitle(open: OpenNode): string {
  return `Links — ${open.name || open.k}`;
}
