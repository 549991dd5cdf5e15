// @vitest-environment node
import { isSafeDocumentId } from './document-id';

// Pairs ids with the expected verdict; '__x' passes because a reserved name has double underscores
// at both ends.
describe('isSafeDocumentId', () => {
  it.each([
    ['abc123', true],
    ['client_7', true],
    ['a.b', true],
    ['', false],
    ['a/b', false],
    ['.', false],
    ['..', false],
    ['__name__', false],
    ['__x', true],
    [42, false],
    [null, false],
  ])('%s → %s', (id, ok) => {
    expect(isSafeDocumentId(id)).toBe(ok);
  });
});
