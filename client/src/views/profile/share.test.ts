import { describe, expect, it } from 'vitest';
import { passwordChangeProblem, shareDataFor, shareLink, type ShareTarget } from './share';

describe('shareLink', () => {
  const data = shareDataFor('https://chat.example.com:8443');

  it.each<[ShareTarget, string]>([
    ['whatsapp', 'https://wa.me/?text=qelo%20https%3A%2F%2Fchat.example.com%3A8443'],
    ['telegram', 'https://t.me/share/url?url=https%3A%2F%2Fchat.example.com%3A8443&text=qelo'],
    ['x', 'https://x.com/intent/tweet?text=qelo%20https%3A%2F%2Fchat.example.com%3A8443'],
    ['facebook', 'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fchat.example.com%3A8443'],
    ['email', 'mailto:?subject=qelo&body=qelo%20https%3A%2F%2Fchat.example.com%3A8443'],
  ])('%s', (target, link) => {
    expect(shareLink(target, data)).toBe(link);
  });

  it('puts url before text for telegram, and text holds the text alone', () => {
    const query = new URL(shareLink('telegram', data)).searchParams;
    expect([...query.keys()]).toEqual(['url', 'text']);
    expect(query.get('text')).toBe('qelo');
  });

  it('encodes UTF-8 with upper-case hexadecimal and keeps the unreserved marks', () => {
    const link = shareLink('x', { title: 't', text: "好 -_.!~*'()", url: 'u' });
    expect(link).toBe("https://x.com/intent/tweet?text=%E5%A5%BD%20-_.!~*'()%20u");
  });
});

describe('passwordChangeProblem', () => {
  it.each([
    ['five characters equal to the confirmation', '12345', '12345', 'passwordTooShort'],
    ['too short and different', '12345', 'abcde', 'passwordTooShort'],
    ['long enough but different', '123456', '1234567', 'passwordMismatch'],
    ['six characters matching', '123456', '123456', null],
    // Counted in UTF-16 code units: three astral characters are six units.
    ['three astral characters', '😀😀😀', '😀😀😀', null],
  ])('%s', (_name, next, confirmation, problem) => {
    expect(passwordChangeProblem(next, confirmation)).toBe(problem);
  });
});
