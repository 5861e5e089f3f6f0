/** The Field Records panel's tab bar, one tab per kind, filled once at start-up; the frame comes with the page. */
import { byId } from '../../core/ui/dom';
import { fieldRecordKinds, recordKindLabels } from './kinds';

export function buildRecordsPanel(): void {
  const tabs = byId('frTabs');
  if (!tabs || tabs.childElementCount) return;
  tabs.replaceChildren(
    ...fieldRecordKinds.map((kind) => {
      const tab = document.createElement('button');
      tab.type = 'button';
      tab.className = 'fr-tab';
      tab.dataset.kind = kind;
      tab.dataset.action = 'frSwitchTab';
      tab.dataset.arg = kind;
      tab.textContent = recordKindLabels[kind];
      return tab;
    }),
  );
}
