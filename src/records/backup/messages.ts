/** Where the backup's messages go: the toast start-up hands over, the console until then. */
type Toast = (text: string, ms?: number) => unknown;

let toast: Toast = (text) => console.info('[secure-backup]', text);

/** Start-up hands over the toast; the backup's code itself loads on first use. */
export function initSecureBackup(options: { toast?: Toast } = {}): void {
  if (options.toast) toast = options.toast;
}

export function backupMessage(text: string, ms?: number): void {
  toast(text, ms);
}
