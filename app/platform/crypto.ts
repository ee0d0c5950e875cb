export interface CryptoPlatform {
  /** MD5 of the UTF-8 text, lower-case hexadecimal. */
  md5(text: string): string
}
