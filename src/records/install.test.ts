/*
 * Checks that installing the records subsystem registers a lazy handler for every name its screens
 * export, and that first use loads the real code. The store is filled before the install module is
 * imported. The first group only looks handlers up; the second calls two of them, which triggers
 * the loading, so the order of the groups matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { kv } from '../core/store/kv-store';
import { getHandler } from '../core/handlers';
import gearMarkup from './gear/gear-panel.html?raw';
import teamMarkup from './team/team-panel.html?raw';
import { gearHandlers } from './gear/panel';
import { teamHandlers } from './team/panel';
import { recordsPanelHandlers } from './field-records/records-panel';
import { linksModalHandlers } from './links/links-modal';
import { missionToolsHandlers } from './mission/tools';
import { exportEncryptedBackup, importEncryptedBackup } from './backup/backup';

beforeAll(async () => {
  await kv.clear();
  await kv.set('trovik_gear', [{ id: 'g1', name: 'Stove', category: 'Kitchen', weight: 12, unit: 'oz', qty: 1 }]);
  await kv.set('trovik_team', [{ id: 't1', name: 'Ann Lee', role: 'Medic' }]);
  await import('./install');
});

describe('records handlers before their screens have loaded', () => {
  it.each([
    ['gear', gearHandlers],
    ['team', teamHandlers],
    ['field records', recordsPanelHandlers],
    ['links modal', linksModalHandlers],
    ['mission tools', missionToolsHandlers],
    ['backup', { exportEncryptedBackup, importEncryptedBackup }],
  ] as const)('every handler of the %s screen answers with a stand-in until its code is used', (_screen, handlers) => {
    // Walks the real handler objects, so a handler added to a screen but left out of the install
    // list fails here under its own name.
    for (const [name, real] of Object.entries(handlers)) {
      const standIn = getHandler(name);
      expect(standIn, name).toBeTypeOf('function');
      expect(standIn, name).not.toBe(real);
    }
  });

  it.each([
    ['openGearPanel', gearMarkup, '#gearList .rec-name', 'Stove'],
    ['openTeamPanel', teamMarkup, '#teamList .rec-name', 'Ann Lee'],
  ])('%s reads the stored list on first use and shows it', async (name, markup, rowName, shown) => {
    document.body.innerHTML = markup;
    // Awaiting the call covers loading the code, reading the stored list and drawing the panel, so
    // the rows can be checked straight after.
    await getHandler(name)!();
    expect([...document.querySelectorAll(rowName)].map((n) => n.textContent)).toEqual([shown]);
  });
});
