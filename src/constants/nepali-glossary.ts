/**
 * One Nepali term per concept. The text table and every Nepali text written in the views use the
 * term listed here and none of the words it replaces; the table's test holds them to it.
 *
 * - `keys`: the English texts that name the concept; each of their Nepali entries holds `term`.
 * - `avoid`: words that were used for the same concept, or that read as another one.
 */
export interface GlossaryTerm {
  readonly concept: string;
  readonly term: string;
  readonly keys: RegExp;
  readonly avoid: readonly string[];
}

export const NEPALI_GLOSSARY: readonly GlossaryTerm[] = [
  // बाँकी stays for what is left (tries, money left to spend); a waiting status is प्रतीक्षामा.
  { concept: 'pending (a status)', term: 'प्रतीक्षामा', keys: /\bpending\b/i, avoid: ['विचाराधीन', 'बाँकी कारोबार', 'हुन बाँकी'] },
  { concept: 'overview (the first tab)', term: 'सारांश', keys: /^Overview$|\boverview\b/i, avoid: ['ओभरभ्यू'] },
  { concept: 'total', term: 'कुल', keys: /^Total\b/, avoid: ['जम्मा आम्दानी', 'जम्मा खर्च', 'जम्मा बचत'] },
  // पछिल्लो is kept for "the last N days"; the month before this one is गत.
  { concept: 'last month', term: 'गत महिना', keys: /\b(last|prior) month\b/i, avoid: ['अघिल्लो महिनाभन्दा', 'र अघिल्लो महिना'] },
  { concept: 'budget (the feature)', term: 'बजेट', keys: /^(?!Set a monthly budget$|Budget (soft|overall|category))[^]*\bbudget\b/i, avoid: [] },
  { concept: 'monthly limit (the amount)', term: 'सीमा', keys: /\blimits?\b|\bcaps?\b|^Set a monthly budget$/i, avoid: [] },
  { concept: 'access code', term: 'पहुँच कोड', keys: /\b(access|invitation) code\b/i, avoid: ['निमन्त्रणा कोड'] },
  { concept: 'invitation, referral', term: 'निमन्त्रणा', keys: /\b(invites?|invitation|referral|refer(red)?)\b(?! code| screen)/i, avoid: ['सिफारिस'] },
  { concept: 'sign in', term: 'लगइन', keys: /\b(sign[ -]in|signed in|log ?in|login)\b/i, avoid: ['साइन इन'] },
  { concept: 'sign out', term: 'लगआउट', keys: /\b(sign out|log ?out|logout)\b/i, avoid: ['साइन आउट'] },
  { concept: 'edit', term: 'सम्पादन', keys: /\b(edit|modify)\b/i, avoid: ['परिमार्जन'] },
  { concept: 'continue', term: 'जारी राख', keys: /\bcontinue\b/i, avoid: ['अगाडि बढ्नुहोस्'] },
  // सुरक्षित is kept for protection (app lock, a secure password); storing is सेभ.
  { concept: 'save', term: 'सेभ', keys: /\b(save|saved|saves|saving)\b/i, avoid: ['सुरक्षित गर्नुहोस्', 'सुरक्षित भयो', 'सुरक्षित गर्न', 'सुरक्षित गरी', 'सुरक्षित हुन्छ', 'उपकरणमै सुरक्षित'] },
  { concept: 'done', term: 'भयो', keys: /^Done$/, avoid: [] },
  { concept: 'delete', term: 'मेटाउ', keys: /\bdelete\b(?! exactly| to confirm|\s*\(case)/i, avoid: ['हटाउनु ·', '· हटाउनु'] },
  { concept: 'swipe', term: 'स्वाइप', keys: /\bswipe\b/i, avoid: ['सर्काउनु'] },
  { concept: 'custom period', term: 'आफ्नै अवधि', keys: /^Custom$/, avoid: [] },
  { concept: 'end date', term: 'अन्त्य मिति', keys: /\bend date\b/i, avoid: ['अन्तिम मिति'] },
  { concept: 'profile icon (avatar)', term: 'प्रोफाइल चिन्ह', keys: /\bprofile icon\b/i, avoid: ['अवतार'] },
  { concept: 'Nepali calendar', term: 'नेपाली पात्रो', keys: /\bNepali calendar\b/, avoid: ['नेपालीमा २८'] },
  { concept: 'fingerprint', term: 'औँठाछाप', keys: /\bfingerprint\b/i, avoid: ['औंठाछाप'] },
];
