// @vitest-environment node
// The pairs a two-letter search is looked up by: a pair's token is among a text's pairs exactly
// when the text holds those two characters side by side, whatever they are.
import { describe, expect, it } from 'vitest';
import { pairToken, searchPairs } from '../../src/platform/db/search-key';

const tokensOf = (text: string) => (searchPairs(text) === '' ? [] : searchPairs(text).split(' '));

describe('searchPairs', () => {
  it.each<[string, string, string[]]>([
    ['nothing', '', []],
    ['one character', 'a', []],
    ['two characters', 'ab', ['ab']],
    ['each pair once', 'abab', ['ab', 'ba']],
    ['a pair spanning a space', 'a b', ['a ', ' b']],
    ['punctuation of an e-mail', 'x@y.z', ['x@', '@y', 'y.', '.z']],
    ['Arabic letters', 'هدى', ['هد', 'دى']],
    ['a character beyond the basic plane', 'a😀', ['a😀']],
  ])('%s', (_what, text, pairs) => {
    expect(tokensOf(text)).toEqual(pairs.map(pairToken));
  });

  it('writes every token as eight letters or digits, which no tokenizer splits', () => {
    for (const t of tokensOf('osama@archive.ps | أسامة | a_b%"\'-\u{10FFFF}\u0000'))
      expect(t).toMatch(/^[0-9a-z]{8}$/);
  });

  it('holds a pair exactly when the text holds it side by side', () => {
    const text = 'arc-0001 | دار الهدى | a.b@x.ps';
    const chars = [...new Set(text)];
    for (const a of chars)
      for (const b of chars)
        expect(tokensOf(text).includes(pairToken(a + b)), a + b).toBe(text.includes(a + b));
  });
});
