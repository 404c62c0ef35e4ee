/** Full path of the Chromium to drive, or undefined when none is found. */
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export const INSTALL_HINT: string;
