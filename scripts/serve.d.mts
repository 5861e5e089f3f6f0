/*
 * Types the local server's exports for TypeScript importers: `startServer` resolves once
 * listening, with the port actually bound, and `close` resolves once the server has shut down.
 */
import type { Server } from 'node:http';
export interface RunningServer {
  server: Server;
  port: number;
  url: string;
  close(): Promise<void>;
}
export function startServer(opts?: { root?: string; port?: number; host?: string; quiet?: boolean }): Promise<RunningServer>;
export function parseHeadersFile(text: string): { match: RegExp; headers: [string, string][] }[];
export function parseRedirectsFile(text: string): { match: RegExp; to: string; status: number }[];
export function pickEncoding(accept: string | string[] | undefined): 'br' | 'gzip' | null;
