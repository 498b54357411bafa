// Finds the Chromium that the end-to-end tests drive. Playwright never downloads a
// browser here: it is given the system's own through `executablePath`.
import fs from 'node:fs'
import path from 'node:path'

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome']

const isExecutable = (file) => {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

/**
 * The full path of the browser: `CHROMIUM_PATH` when it names a program, else the first of the
 * known names on `PATH` (so a stale setting does not hide a browser that is installed).
 */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH && isExecutable(env.CHROMIUM_PATH)) return path.resolve(env.CHROMIUM_PATH)
  for (const name of CHROMIUM_NAMES) {
    for (const dir of (env.PATH ?? '').split(path.delimiter)) {
      if (dir && isExecutable(path.join(dir, name))) return path.join(dir, name)
    }
  }
  return undefined
}
