/**
 * Declares the executable lookup, null when none is found, and launch flags.
 */
export function chromiumPath(): string | null;
export const chromiumArgs: string[];
