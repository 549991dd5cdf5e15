import { devanagariDigits } from './app-languages';

/**
 * The texts the app shell can show before any screen's part has come (a part that could not be
 * fetched, a crash), English and Nepali in alternation. They come with the first script; the whole
 * text table, which holds them too, comes with the screens.
 */
// prettier-ignore
export const SHELL_PAIRS: readonly string[] = [
  "This part could not be loaded.", "यो भाग लोड गर्न सकिएन।",
  "Connect to the internet, then try again.", "इन्टरनेटमा जोडिनुहोस्, अनि फेरि प्रयास गर्नुहोस्।",
  "Retry", "फेरि प्रयास गर्नुहोस्",
  "Something went wrong", "केही गडबड भयो",
  "The app stopped on an error. Everything you saved is kept on this device.", "एप एउटा त्रुटिमा रोकियो। तपाईंले सेभ गरेका सबै कुरा यही उपकरणमा छन्।",
  "Reload", "फेरि लोड गर्नुहोस्",
];

const table = new Map<string, string>();
for (let i = 0; i + 1 < SHELL_PAIRS.length; i += 2) table.set(SHELL_PAIRS[i], SHELL_PAIRS[i + 1]);

export class ShellTranslations {
  /** The text to show: English unchanged, or its Nepali entry with Devanagari digits. */
  static get(text: string, isNepali: boolean): string {
    return isNepali ? devanagariDigits(table.get(text) ?? text) : text;
  }
}
