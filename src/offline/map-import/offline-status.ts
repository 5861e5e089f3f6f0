/** The status line under a control of the offline screens; plain text only. */
export function setStatus(id: string, text: string): void {
  const line = document.getElementById(id);
  if (line) line.textContent = text;
}
