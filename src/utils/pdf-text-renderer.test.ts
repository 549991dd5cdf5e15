// @vitest-environment node
import { shapingRuns, wrapLines } from './pdf-text-renderer';

const runs = (line: string) => shapingRuns(line).map((r) => (r.shaped ? `[${r.text}]` : r.text)).join('|');

describe('what of a Nepali text is drawn', () => {
  it.each([
    ['Groceries at the market 12', 'Groceries at the market 12'],
    // Devanagari digits, dandas and punctuation are single glyphs: text.
    ['१,२३,४५०', '१,२३,४५०'],
    ['१२। ३४॥', '१२। ३४॥'],
    ['रू १,५००', '[रू]| १,५००'],
    ['चैत्र १, २०८०', '[चैत्र]| १, २०८०'],
    // Words to shape are drawn together with the spaces between them.
    ['यो महिना · चैत्र १', '[यो महिना]| · |[चैत्र]| १'],
    ['किराना पसल 1', '[किराना पसल]| 1'],
    // A word is drawn whole with what it carries, so a drawing only meets text at a space.
    ['(किराना), bus', '[(किराना),]| bus'],
    ['क्‍ष 2', '[क्‍ष]| 2'],
    [' क  ख ', ' |[क]|  |[ख]| '],
  ])('%s', (line, expected) => {
    expect(runs(line)).toBe(expected);
  });

  it('wraps at spaces, breaks an over-long word between letters with their signs, and stops at the line limit', () => {
    const width = (s: string) => [...s].length;
    expect(wrapLines('ab cd ef gh', 5, 3, width)).toEqual(['ab cd', 'ef gh']);
    expect(wrapLines('ab cd ef gh ij kl mn', 5, 2, width)).toEqual(['ab cd', 'ef gh']);
    // "कि" is one letter with its sign: never split.
    expect(wrapLines('किकिकि', 4, 3, width)).toEqual(['किकि', 'कि']);
  });
});
