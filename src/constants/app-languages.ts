/** One interface language as the language choices show it. */
export interface AppLanguageOption {
  readonly isNepali: boolean;
  readonly flag: string;
  readonly nativeName: string;
  readonly country: string;
  readonly subtitle: string;
}

const ENGLISH: AppLanguageOption = Object.freeze({
  isNepali: false,
  flag: '🇬🇧',
  nativeName: 'English',
  country: 'United Kingdom',
  subtitle: 'Continue the app in English',
});

const NEPALI: AppLanguageOption = Object.freeze({
  isNepali: true,
  flag: '🇳🇵',
  nativeName: 'नेपाली',
  country: 'Nepal',
  subtitle: 'एप नेपालीमा चलाउनुहोस्',
});

export class AppLanguages {
  /** English first. */
  static readonly options: readonly AppLanguageOption[] = Object.freeze([ENGLISH, NEPALI]);

  static flag(isNepali: boolean): string {
    return (isNepali ? NEPALI : ENGLISH).flag;
  }
}
