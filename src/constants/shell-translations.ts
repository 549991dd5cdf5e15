import { devanagariDigits } from './app-languages';

/**
 * The texts the app shell can show before any screen's part has come (a part that could not be
 * fetched, a crash), each an English text and its Nepali text. They come with the first script; the whole
 * text table, which holds them too, comes with the screens.
 */
// prettier-ignore
export const SHELL_PAIRS = [
  ["This part could not be loaded.", "यो भाग लोड गर्न सकिएन।"],
  ["Connect to the internet, then try again.", "इन्टरनेटमा जोडिनुहोस्, अनि फेरि प्रयास गर्नुहोस्।"],
  ["Retry", "फेरि प्रयास गर्नुहोस्"],
  ["Something went wrong", "केही गडबड भयो"],
  ["The app stopped on an error. Everything you saved is kept on this device.", "एप एउटा त्रुटिमा रोकियो। तपाईंले सेभ गरेका सबै कुरा यही उपकरणमा छन्।"],
  ["Reload", "फेरि लोड गर्नुहोस्"],
] as const satisfies readonly (readonly [string, string])[];

/** A text the shell's views may show. */
export type ShellKey = (typeof SHELL_PAIRS)[number][0];

const table = new Map<string, string>();
for (const [english, nepali] of SHELL_PAIRS) table.set(english, nepali);

export class ShellTranslations {
  /** The text to show: English unchanged, or its Nepali entry with Devanagari digits. */
  static get(text: ShellKey, isNepali: boolean): string {
    return isNepali ? devanagariDigits(table.get(text) ?? text) : text;
  }
}
