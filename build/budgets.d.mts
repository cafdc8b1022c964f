/**
 * Types the budget limits and file listings that budgets.mjs exports to TypeScript.
 */
export interface Budget {
  name: string;
  limitKB: number;
}

export const BUDGETS: { firstScreen: Budget; wholeApp: Budget };

export function firstScreenFiles(dist: string): string[];

export function wholeAppFiles(dist: string): string[];
