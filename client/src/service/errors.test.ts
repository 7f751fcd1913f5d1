import { afterEach, describe, expect, it } from 'vitest';
import { errorText, errorTextFromBody, localizeServerError, requestTimeoutText } from './errors';

afterEach(() => localStorage.clear());

function storeLanguage(code: string | null) {
  if (code === null) localStorage.removeItem('app_language');
  else localStorage.setItem('app_language', code);
}

describe('errorText', () => {
  it.each([
    ['ms', 'userNotFound', 'Pengguna tidak ditemui.'],
    [null, 'userNotFound', '用户不存在'],
    ['', 'userNotFound', '用户不存在'],
    ['zh-TW', 'forbidden', '目前帳號沒有權限執行此操作'],
    ['bn', 'passwordTooShort', 'পাসওয়ার্ড কমপক্ষে ৬ অক্ষরের হতে হবে।'],
    ['fr', 'networkError', '网络连接异常，请稍后重试'],
    ['en', 'noSuchKey', 'noSuchKey'],
    ['en', 'toString', 'toString'],
  ])('stored %j, key %s', (language, key, expected) => {
    storeLanguage(language);
    expect(errorText(key)).toBe(expected);
  });
});

describe('localizeServerError', () => {
  // Each row is the first rule that decides; the texts are those of the English table.
  it.each([
    ['exact server text', '用户名已存在', 400, 'This username is already taken.'],
    ['status prefix removed', 'HTTP 409: 用户名已存在', 409, 'This username is already taken.'],
    ['prefix in any case, blanks around the colon', 'http  500 :  用户不存在 ', 500, 'User not found.'],
    ['recognised text beats status 401', 'Token无效或已过期', 401, 'Your session has expired. Please sign in again.'],
    ['recognised text beats status 500', '密码不正确', 500, 'The password is incorrect.'],
    ['full-width punctuation must match exactly', '未授权,缺少Token', 400, '未授权,缺少Token'],
    ['upload failure with detail', '图片上传失败: 文件过大', 413, 'Image upload failed. Please try again.'],
    ['provider disabled', 'Apple 登录未启用', 403, 'Social sign-in is not enabled yet. Please use account login.'],
    ['provider expired', 'Google 登录已过期', 401, 'Social sign-in expired. Please authorize again.'],
    ['signature check', 'Google 登录签名校验失败', 401, 'Social sign-in verification failed. Please try again.'],
    ['verification failed', 'Apple 登录校验失败', 401, 'Social sign-in verification failed. Please try again.'],
    ['unrecognised under 401', 'bad login', 401, 'The username or password is incorrect.'],
    ['unrecognised under 403', 'nope', 403, 'This account does not have permission for this action.'],
    [
      'unrecognised under 502',
      'upstream broke',
      502,
      'The service is temporarily unavailable. Please try again later.',
    ],
    ['empty text under 404', '', 404, 'The service is temporarily unavailable. Please try again later.'],
    [
      'proxy page under 404',
      '<!DOCTYPE html><p>Not Found',
      404,
      'The service is temporarily unavailable. Please try again later.',
    ],
    [
      'html page',
      '<html><body>x</body></html>',
      400,
      'The service is temporarily unavailable. Please try again later.',
    ],
    ['lower-case doctype is not a page', '<!doctype html>', 400, '<!doctype html>'],
    ['unrecognised under 400 stays', 'conversation not found', 400, 'conversation not found'],
    ['own text keeps no prefix', 'HTTP 429: too many requests', 429, 'too many requests'],
    ['no status', 'something odd', 0, 'something odd'],
  ])('%s', (_name, text, status, expected) => {
    storeLanguage('en');
    expect(localizeServerError(text, status)).toBe(expected);
  });

  it('speaks simplified Chinese until a language is stored', () => {
    expect(localizeServerError('用户名已存在', 400)).toBe('这个用户名已被注册');
  });
});

describe('errorTextFromBody', () => {
  it.each([
    ['none', null, ''],
    ['blank text', '   ', ''],
    ['plain text is trimmed', '  gateway down \n', 'gateway down'],
    ['JSON text with error', '{"error":"用户名已存在"}', '用户名已存在'],
    ['structure with error', { error: 'e', message: 'm' }, 'e'],
    ['empty error gives way to message', { error: '', message: 'm' }, 'm'],
    ['zero and false give way to msg', { error: 0, message: false, msg: 'x' }, 'x'],
    ['numeric code', { code: 42 }, '42'],
    ['code taken whatever it is', { error: '', code: false }, 'false'],
    ['numeric error', { error: 404 }, '404'],
    ['nested error structure', { error: { message: 'deep' } }, 'deep'],
    ['structure without those fields', { detail: 'x' }, '{"detail":"x"}'],
    ['JSON number text', '500', '500'],
    ['bare boolean', true, 'true'],
    ['JSON null text', 'null', ''],
  ])('%s', (_name, body, expected) => {
    expect(errorTextFromBody(body)).toBe(expected);
  });
});

describe('requestTimeoutText', () => {
  it.each([
    ['zh-TW', '請求逾時，請稍後重試'],
    ['en', 'Request timed out. Please try again later.'],
    ['bn', 'অনুরোধের সময় শেষ। পরে আবার চেষ্টা করুন।'],
    ['ms', 'Permintaan tamat masa. Sila cuba lagi nanti.'],
    ['zh-CN', '请求超时，请稍后重试'],
    ['EN', '请求超时，请稍后重试'],
    [null, '请求超时，请稍后重试'],
  ])('stored %j', (language, expected) => {
    storeLanguage(language);
    expect(requestTimeoutText()).toBe(expected);
  });
});
