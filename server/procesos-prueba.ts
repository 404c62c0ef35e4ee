// The server's commands as tests start them: run by Node itself with tsx's loader, not through
// the `tsx` command, which runs the script in a child process of its own that a kill of the
// command never reaches. Whatever a test leaves running is killed after it, however it ended.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

export const RAIZ = resolve(__dirname, '..');

const vivos = new Set<ChildProcessWithoutNullStreams>();

/** The command line that runs `server/<script>`, for a shell or a wrapper such as `prlimit`. */
export function lineaDeScript(script: string): string[] {
  return [process.execPath, '--import', 'tsx', join(RAIZ, 'server', script)];
}

/** Starts `server/<script>`, through `antes` (a command that execs the rest) when given. */
export function lanzarScript(
  script: string,
  args: readonly string[],
  { env, antes = [] }: { env?: NodeJS.ProcessEnv; antes?: readonly string[] } = {},
): ChildProcessWithoutNullStreams {
  const [comando, ...resto] = [...antes, ...lineaDeScript(script), ...args];
  return vigilar(spawn(comando, resto, { cwd: RAIZ, env }));
}

/** Kept until it exits, so that `terminarLanzados` can end it. */
export function vigilar(child: ChildProcessWithoutNullStreams): ChildProcessWithoutNullStreams {
  vivos.add(child);
  child.once('exit', () => vivos.delete(child));
  return child;
}

/** For an `afterEach`: kills every process started here that still runs. */
export function terminarLanzados(): void {
  for (const child of vivos) child.kill('SIGKILL');
  vivos.clear();
}
