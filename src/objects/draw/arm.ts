/**
 * The Add sheet and arming a tool: `startAdd` asks what a tool needs
 * (radii, a buffer width, a sector) and sets the active tool with its hint.
 */
import { callHandler } from '../../core/handlers';
import { ports } from '../../core/ports/ports';
import { showToast } from '../../core/ui/toast';
import { cancelDrawing, closeAddMenu, setDrawingHint, setMapCursor } from './draw';
import { readBufferRadius, readRangeRadii, readSector } from './numbers';
import { armHint } from './status';
import { drawState, vertexTools } from '../../core/maps/draw-state';
import { openMilPalette } from '../military/palette';

/** The sheet's "Military Symbol": the palette's pick arms the symbol tool. */
export function openMilPaletteFromAdd(): void {
  closeAddMenu();
  openMilPalette();
}

const prompt = (message: string, value: string) => ports.dialogs.prompt(message, value);

function arm(tool: string, hint: string): void {
  drawState.activeTool = tool;
  if (vertexTools.has(tool)) drawState.drawVertices = [];
  setMapCursor('crosshair');
  setDrawingHint(hint);
}

/** Arms a tool by kind; any earlier drawing is cancelled and the sheet closes first. */
export function startAdd(kind: string): void {
  cancelDrawing();
  closeAddMenu();
  const hint = armHint(kind);
  switch (kind) {
    case 'marker':
    case 'clue':
    case 'line':
    case 'polygon':
    case 'route':
    case 'assignment-line':
    case 'assignment-area':
      arm(kind, hint!);
      return;
    case 'bearing':
      drawState.measurePoints = [];
      arm('bearing', hint!);
      return;
    case 'range': {
      const radii = readRangeRadii(prompt('Range ring radii (comma-separated, in miles):', '1, 2, 3'));
      if (!radii) return;
      drawState.pendingRangeRadii = radii;
      arm('range', hint!);
      return;
    }
    case 'buffer': {
      const answer = prompt('Buffer radius (feet):', '100');
      const read = readBufferRadius(answer);
      if (read.kind === 'cancel') return;
      if (read.kind === 'invalid') {
        showToast('Invalid radius');
        return;
      }
      drawState.pendingBufferRadius = read.metres;
      arm('buffer', `Buffer ${answer}ft — click points · double-click finish`);
      return;
    }
    case 'sector': {
      // Every question is asked, even after a cancelled one.
      const answers = [
        prompt('Start bearing (°, 0–360):', '0'),
        prompt('End bearing (°, 0–360):', '90'),
        prompt('Outer radius (miles):', '1'),
        prompt('Inner radius (miles, 0 = point):', '0'),
      ];
      const sector = readSector(answers);
      if (!sector) {
        showToast('Invalid sector values');
        return;
      }
      drawState.pendingSector = sector;
      arm('range', hint!);
      return;
    }
    case 'track':
      // The recording's code loads on first use, like this sheet's.
      callHandler('startTrackRecording');
      return;
    default:
      return;
  }
}
