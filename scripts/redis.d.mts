export const MISSING_REDIS: string;
export function findRedisServer(env?: NodeJS.ProcessEnv): string | null;
export function ensureRedisServer(options?: {
  env?: NodeJS.ProcessEnv;
  isRoot?: boolean;
  log?: (line: string) => void;
}): string | null;
export interface RunningRedis {
  /** redis://127.0.0.1:<port> */
  url: string;
  port: number;
  /** Starts it again on the same port, after stop. */
  start(): Promise<void>;
  /** Kills it and waits for it to end. */
  stop(): Promise<void>;
}
export function startRedis(options?: { port?: number; env?: NodeJS.ProcessEnv }): Promise<RunningRedis>;
