/**
 * A file dropped on the map imports as if it had been picked in the Import
 * File chooser. Listened for on the document, so it holds from start-up
 * whether or not the map is built yet. The import's code loads at the drop.
 */

const onMap = (target: EventTarget | null) => target instanceof Element && target.closest('#map, #map3d') !== null;

const carriesFiles = (event: DragEvent) => [...(event.dataTransfer?.types ?? [])].includes('Files');

export function installMapFileDrop(doc: Document = document): void {
  doc.addEventListener('dragover', (event) => {
    if (!onMap(event.target) || !carriesFiles(event)) return;
    // Without this the browser opens the file in place of the app.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  });
  doc.addEventListener('drop', (event) => {
    if (!onMap(event.target) || !carriesFiles(event)) return;
    event.preventDefault();
    const file = event.dataTransfer?.files[0];
    if (file) {
      import('./import').then(
        (m) => m.importFileReporting(file),
        (err: unknown) => console.error('[import] could not load', err),
      );
    }
  });
}
