/**
 * Gives TypeScript importers the types of the plain JavaScript in chromium.mjs.
 */
export declare const CHROMIUM_NAMES: readonly string[]
export declare function findChromium(env?: NodeJS.ProcessEnv): string | undefined
