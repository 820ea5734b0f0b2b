/*
 * Types the benchmarks' server launcher and client build settings.
 */
import type { ChildProcess } from 'node:child_process';

export const clientDir: string;
export const mustBuild: boolean;
/**
 * With `databaseUrl` set, `databasePath` is ignored.
 */
export function startServer(options: { port: number; databasePath?: string; databaseUrl?: string; staticDir?: string }): Promise<{ server: ChildProcess; origin: string }>;
