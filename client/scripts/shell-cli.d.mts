type Env = Record<string, string | undefined>;

export const SHELL_NODE_MAJOR: number;
export class ShellSettingError extends Error {}
export function shellNode(clientDir: string, env?: Env): string;
export function shellCliDir(clientDir: string): string;
export function shellCli(clientDir: string): string;
export function npmCli(env?: Env): string;
export function devOmitted(env?: Env): boolean;
export function installShellCli(clientDir: string, env?: Env): Promise<void>;
