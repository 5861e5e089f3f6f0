/** Where the map context menu opens: at the pointer, moved back inside the window near its edges. */
export const contextMenuWidth = 200;
export const contextMenuHeight = 260;

export function contextMenuPosition(x: number, y: number, windowWidth: number, windowHeight: number): { x: number; y: number } {
  return {
    x: x + contextMenuWidth > windowWidth ? x - contextMenuWidth : x,
    y: y + contextMenuHeight > windowHeight ? y - contextMenuHeight : y,
  };
}
