import type { TokenVault } from './types';

export type { TokenVault } from './types';

// Browsers have no secure store; the token stays in the normal preferences there.
export const tokenVault: TokenVault | null = null;
