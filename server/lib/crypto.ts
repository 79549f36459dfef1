import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'

/** SHA-256 hex digest: how tokens, tickets and codes are kept in the database. */
export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/** A random opaque token (hex). */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('hex')
}

/** AES-128-ECB with PKCS#7 over the UTF-8 text, lowercase hex out. The key text must be 16 bytes of UTF-8. */
export function aesEncryptHex(plain: string, keyText: string): string {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(keyText, 'utf8'), null)
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('hex')
}

/**
 * Inverse of aesEncryptHex. Returns null for anything that is not a whole number of
 * hex blocks, has a bad key length or bad padding, or is not valid UTF-8.
 */
export function aesDecryptHex(hex: string, keyText: string): string | null {
  const key = Buffer.from(keyText, 'utf8')
  if (key.length !== 16) return null
  if (hex.length === 0 || hex.length % 32 !== 0 || !/^[0-9a-fA-F]+$/.test(hex)) return null
  try {
    const decipher = createDecipheriv('aes-128-ecb', key, null)
    const plain = Buffer.concat([decipher.update(Buffer.from(hex, 'hex')), decipher.final()])
    return new TextDecoder('utf-8', { fatal: true }).decode(plain)
  } catch {
    return null
  }
}

/** The envelope key of a session: the last 16 hex characters of MD5(access token). */
export function envelopeKey(accessToken: string): string {
  return createHash('md5').update(accessToken, 'utf8').digest('hex').slice(-16)
}
