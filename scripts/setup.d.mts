/**
 * Gives TypeScript callers the types of the setup script's exports.
 */
export const root: string;

export function run(command: string, args: string[], cwd?: string): void;

export function installAll(): void;

export function node22(): string;

export function ensureChromium(): string;
