/** Names that go into mails and records stay one line: no breaks, tabs or other control characters. */
export class SingleLineText {
  // C0 and C1 controls, DEL, and the Unicode line and paragraph separators.
  private static readonly _breaking = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/u;

  static isSingleLine(text: string): boolean {
    return !SingleLineText._breaking.test(text);
  }

  /** Every run of white space (line breaks included) as one blank, trimmed. */
  static collapse(text: string): string {
    return text.replace(/[\s\u0000-\u001f\u007f-\u009f]+/gu, ' ').trim();
  }
}
