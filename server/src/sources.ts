import { randomBytes, randomInt } from 'node:crypto';

/** Milliseconds since the epoch; tests pass their own to move time without sleeping. */
export type Clock = () => number;

export interface Random {
  bytes(size: number): Buffer;
  /** An integer in [0, max). */
  int(max: number): number;
}

export const systemClock: Clock = () => Date.now();

export const cryptoRandom: Random = {
  bytes: (size) => randomBytes(size),
  int: (max) => randomInt(max),
};
