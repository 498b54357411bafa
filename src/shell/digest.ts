import SparkMD5 from 'spark-md5'

/** MD5 hex of the theme record's compact JSON text, members in the order received. */
export function themeDigest(theme: unknown): string {
  return SparkMD5.hash(JSON.stringify(theme) ?? '')
}
