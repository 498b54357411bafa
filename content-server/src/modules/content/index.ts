import type { Module } from '../../module'
import { contentSchema } from './schema'

/** Channels, archives, tags, special topics and single pages. */
export const contentModule: Module = {
  name: 'content',
  schema: contentSchema,
  routes() {},
}
