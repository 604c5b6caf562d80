import type { CallableFunction } from './contract';

/** The callable functions by name. */
export const callableFunctions: Readonly<Record<string, CallableFunction>> = {};
