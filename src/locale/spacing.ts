import { currentLanguage } from './index'

/** Languages whose words run together (no blank between a word and the next). */
const UNSPACED = /^(zh|ja)(_|$)/

/** The blank that goes between two pieces of a sentence built from several texts: none in Chinese, one in English. */
export function wordGap(lang: string = currentLanguage()): string {
  return UNSPACED.test(lang) ? '' : ' '
}
