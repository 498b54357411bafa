// Imported first by the entry, so the loader is in place before any chunk is asked for.
import { installRetryingImport } from './retry-import'

installRetryingImport()
