// @vitest-environment node
import { AppTranslations } from './app-translations';
import { AppLanguages } from './app-languages';

/**
 * Placeholders come in two forms, {name} and bare capital words. The g flag makes match and
 * replace cover every one in a text.
 */
const PLACEHOLDER = /\{\w+\}|\b(?:AMOUNT|WEEKDAY|DAY|START|COUNT)\b/g;

describe('AppTranslations table', () => {
  // Has to stay the first test here that looks up a Nepali text: the table is built once and stays
  // built, so an earlier look-up would fail the first expectation.
  it('is built on the first Nepali look-up, in the order written, with no key twice', () => {
    expect(AppTranslations.isBuilt).toBe(false);
    AppTranslations.get('Expense', false);
    expect(AppTranslations.isBuilt).toBe(false);
    AppTranslations.get('Expense', true);
    expect(AppTranslations.isBuilt).toBe(true);
    // entries() keeps repeated keys while keys() cannot, so the two lists are equal only when no
    // key repeats. For A, B, A the filter reports the A at index 2, because indexOf finds index 0.
    const written = AppTranslations.entries().map(([key]) => key);
    // A key written twice would leave only its last entry in the table.
    expect(written.filter((key, i) => written.indexOf(key) !== i)).toEqual([]);
    expect(AppTranslations.keys()).toEqual(written);
  });

  it('looks up table texts in one language through the same function each time', () => {
    const ne = AppTranslations.textsIn(true);
    // Compared by identity: a second call has to return the same function, not a new one that
    // behaves alike.
    expect(ne).toBe(AppTranslations.textsIn(true));
    expect(ne('Maximum 12 digits allowed')).toBe('अधिकतम १२ अंक मात्र राख्न सकिन्छ');
    expect(ne('Last 1 month')).toBe('पछिल्लो १ महिना');
    expect(AppTranslations.textsIn(false)('Maximum 12 digits allowed')).toBe('Maximum 12 digits allowed');
  });

  it('gives every key a Nepali entry that keeps its placeholders and has no ASCII digits', () => {
    for (const key of AppTranslations.keys()) {
      const ne = AppTranslations.get(key, true);
      // A text without an entry comes back as it was, so equality with the key would mean there is
      // no real translation.
      expect(ne, key).not.toBe(key);
      expect(ne, key).not.toMatch(/[0-9]/);
      expect(ne, key).toMatch(/[\u0900-\u097F]/);
      // match gives null for a key without placeholders, hence the empty list. A placeholder lost
      // in translation would leave its value out of the shown sentence.
      for (const p of key.match(PLACEHOLDER) ?? []) expect(ne, `${key} keeps ${p}`).toContain(p);
    }
  });

  it('leaves no English word in a Nepali entry but the product, PIN, PDF, DELETE and the mail providers', () => {
    const allowed = new Set(['Tamvoro', 'PIN', 'PDF', 'DELETE', 'Gmail', 'Yahoo', 'Outlook']);
    const leftovers = AppTranslations.keys().flatMap((key) => {
      // Placeholders go first, or {day} would be reported as the leftover English word "day".
      const words = AppTranslations.get(key, true).replace(PLACEHOLDER, '').match(/[A-Za-z]+/g) ?? [];
      return words.filter((w) => !allowed.has(w)).map((w) => `${key}: ${w}`);
    });
    expect(leftovers).toEqual([]);
  });

  it('keeps one word for one thing across the table', () => {
    const entries = AppTranslations.keys().map((key) => AppTranslations.get(key, true));
    // A lockout is a lock, not a stop; a change waiting to sync is "left", not "under consideration";
    // invitations are invitations; no Hindi past forms, loan words for gestures or postings.
    for (const wrong of ['रोकिएको', 'विचाराधीन', 'सिफारिस', 'बदलें', 'बिर्सें', 'इशारा', 'पोस्ट', 'शीर्ष', 'औंठाछाप', 'आफैं', 'छौं']) {
      // Matches anywhere in an entry, so a listed word is also caught with an ending attached.
      expect(entries.filter((e) => e.includes(wrong)), wrong).toEqual([]);
    }
    // Two different lock states must not read the same to the user.
    expect(AppTranslations.get('App Lock paused', true)).not.toBe(AppTranslations.get('App Lock temporarily locked', true));
    // The entry supplies the ending of the weekday itself: the short name सोम put in place of
    // WEEKDAY has to give सोमबार, so the short names and this entry must change together.
    expect(AppTranslations.get('Preview: posts AMOUNT every WEEKDAY', true).replace('WEEKDAY', AppTranslations.get('Mon', true))).toContain('हरेक सोमबार');
  });

  // Exact wordings, pinned so that a change to one is deliberate. The "Day {day} of {total}" row
  // shows Nepali naming the total first, which works because values are placed by name, not by
  // position.
  it.each([
    ['Expense', 'खर्च'], ['Income', 'आम्दानी'], ['Savings', 'बचत'], ['Last', 'पछिल्लो'], ['days', 'दिन'],
    ['month', 'महिना'], ['months', 'महिना'], ['year', 'वर्ष'], ['Last 1 month', 'पछिल्लो १ महिना'],
    ['This month', 'यो महिना'], ['All time', 'सबै समय'], ['Custom', 'आफ्नै अवधि'], ['Date', 'मिति'], ['Today', 'आज'],
    ['Yesterday', 'हिजो'], ['English', 'अंग्रेजी'], ['Nepali', 'नेपाली'], ['Mon', 'सोम'], ['Tue', 'मङ्गल'],
    ['Wed', 'बुध'], ['Thu', 'बिही'], ['Fri', 'शुक्र'], ['Sat', 'शनि'], ['Sun', 'आइत'],
    ['Maximum 12 digits allowed', 'अधिकतम १२ अंक मात्र राख्न सकिन्छ'],
    ['Day {day} of {total}', '{total} दिनमध्ये {day} दिन'],
    ['You won’t be asked again for {duration} after you unlock.', 'अनलक गरेपछि {duration} सम्म फेरि सोधिँदैन।'],
  ])('%s → %s', (key, ne) => {
    expect(AppTranslations.get(key, true)).toBe(ne);
  });
});

describe('AppTranslations.get', () => {
  // Covers texts with no entry of their own. "Last 7 days" is put together from its parts, while
  // "Last 7" has no unit and only gets its digit changed. An unknown unit such as "weeks" stays
  // English, and words after the unit are dropped. The match is exact about case and the space
  // after "Last", and "Expense " with its trailing space finds no entry.
  it.each([
    ['Hint tap to edit', false, 'Hint tap to edit'],
    ['Day 5', false, 'Day 5'],
    ['Day 5', true, 'Day ५'],
    ['Last 7 days', true, 'पछिल्लो ७ दिन'],
    ['Last 3 Months', true, 'पछिल्लो ३ महिना'],
    ['Last 2 weeks', true, 'पछिल्लो २ weeks'],
    ['Last 6 months of data', true, 'पछिल्लो ६ महिना'],
    ['Last  days', true, 'पछिल्लो  दिन'],
    ['Last 7', true, 'Last ७'],
    ['Lastly 7 days', true, 'Lastly ७ days'],
    ['last 7 days', true, 'last ७ days'],
    ['Weekly', true, 'साप्ताहिक'],
    ['weekly', true, 'साप्ताहिक'],
    ['Last day', true, 'अन्तिम दिन'],
    ['Expense ', true, 'Expense '],
    ['Day {day} of {total}', false, 'Day {day} of {total}'],
  ])('get(%j, Nepali %s) = %j', (text, isNepali, expected) => {
    expect(AppTranslations.get(text, isNepali)).toBe(expected);
  });
});

describe('AppLanguages', () => {
  it('lists English first and gives each flag', () => {
    // Compares the whole list, so a new language or a changed order fails here as well.
    expect(AppLanguages.options.map((o) => [o.isNepali, o.nativeName, o.country])).toEqual([[false, 'English', 'United Kingdom'], [true, 'नेपाली', 'Nepal']]);
    expect(AppLanguages.flag(true)).toBe('🇳🇵');
    expect(AppLanguages.flag(false)).toBe('🇬🇧');
  });
});
