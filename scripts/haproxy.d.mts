/**
 * Gives TypeScript callers the types of the plain JavaScript HAProxy helpers.
 */
export const HAPROXY_CONFIG: string;
export const HAPROXY_MISSING: string;
export function haproxyPath(): string | null;
export function ensureHaproxy(): boolean;
/**
 * Throws when `text` lacks a line it must replace; `threads` of 0 adds no nbthread.
 */
export function loopbackConfig(text: string, options: { port: number; backends: number[]; threads?: number }): string;
export function startHaproxy(options: { backends: number[]; port?: number; threads?: number }): Promise<{
  url: string;
  port: number;
  log: () => string;
  /**
   * Resolves only after haproxy has exited and its temporary folder is deleted.
   */
  close: () => Promise<void>;
}>;
