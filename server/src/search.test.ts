import { describe, expect, it } from 'vitest';
import { snippetAround } from './search.js';

describe('a search snippet', () => {
  const long = `${'word '.repeat(20)}the needle here ${'tail '.repeat(40)}`;
  it.each([
    ['a short message whole', 'hello there friend', 'there', 'hello there friend'],
    ['lines as one line', 'first line\n\n  second\tline', 'second', 'first line second line'],
    [
      'a match far in, cut between words, with what was left out marked',
      long,
      'needle',
      `…${long.slice(80, 195).trim()}…`,
    ],
    [
      'Chinese, cut anywhere',
      `${'很'.repeat(40)}长城${'好'.repeat(100)}`,
      '长城',
      `…${'很'.repeat(28)}长城${'好'.repeat(90)}…`,
    ],
    ['the match in another case', 'We met in PARIS in May', 'paris', 'We met in PARIS in May'],
    ['markup as plain text', '<img src=x onerror=alert(1)> hi', 'img', '<img src=x onerror=alert(1)> hi'],
  ])('shows %s', (_case, content, query, expected) => {
    expect(snippetAround(content, query)).toBe(expected);
  });

  it('cuts only between whole characters, a Bengali vowel sign staying with its letter', () => {
    const content = `${'কি'.repeat(40)}বাজারে${'গি'.repeat(80)}`;
    const snippet = snippetAround(content, 'বাজারে');
    expect(snippet).toContain('বাজারে');
    const inner = snippet.replace(/^…|…$/g, '');
    // every piece starts with a consonant, not with the sign that belongs to the one before
    expect(inner.startsWith('কি')).toBe(true);
    expect(inner.endsWith('গি')).toBe(true);
  });

  it('keeps emoji whole at its edges', () => {
    const snippet = snippetAround(`${'😀'.repeat(60)}x${'😀'.repeat(120)}`, 'x');
    expect(snippet).toMatch(/^…(😀)+x(😀)+…$/u);
  });
});
