/**
 * Declares the port checks to make before starting servers, and a runner whose `stop` ends the
 * whole process.
 */
export function portOwner(port: number): string | undefined;
export function takenPorts(ports: number[]): Promise<Array<{ port: number; message: string }>>;
export function runTogether(
  name: string,
  commands: Array<{ label: string; command: string; args: string[]; env?: NodeJS.ProcessEnv }>,
  options?: { graceMs?: number },
): { stop(code: number): Promise<void> };
