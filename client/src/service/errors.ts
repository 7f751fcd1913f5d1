import { SERVER_TEXT_KEYS } from '@qelo/protocol';
import { readStored } from '../shell/storage';

type ErrorLanguage = 'zh-CN' | 'zh-TW' | 'en' | 'bn' | 'ms';

/** Error texts by key; their own table, apart from the message catalogue. */
const ERROR_TEXTS: Readonly<Record<string, Readonly<Record<ErrorLanguage, string>>>> = {
  requiredCredentials: {
    'zh-CN': '请输入用户名和密码',
    'zh-TW': '請輸入使用者名稱和密碼',
    en: 'Please enter your username and password.',
    bn: 'অনুগ্রহ করে ব্যবহারকারীর নাম ও পাসওয়ার্ড লিখুন।',
    ms: 'Sila masukkan nama pengguna dan kata laluan.',
  },
  invalidCredentials: {
    'zh-CN': '用户名或密码错误，请重新输入',
    'zh-TW': '使用者名稱或密碼錯誤，請重新輸入',
    en: 'The username or password is incorrect.',
    bn: 'ব্যবহারকারীর নাম বা পাসওয়ার্ড ভুল।',
    ms: 'Nama pengguna atau kata laluan tidak betul.',
  },
  usernameExists: {
    'zh-CN': '这个用户名已被注册',
    'zh-TW': '這個使用者名稱已被註冊',
    en: 'This username is already taken.',
    bn: 'এই ব্যবহারকারীর নামটি ইতিমধ্যে ব্যবহৃত হয়েছে।',
    ms: 'Nama pengguna ini sudah digunakan.',
  },
  passwordMismatch: {
    'zh-CN': '两次输入的密码不一致',
    'zh-TW': '兩次輸入的密碼不一致',
    en: 'The two passwords do not match.',
    bn: 'দুটি পাসওয়ার্ড মিলছে না।',
    ms: 'Kedua-dua kata laluan tidak sepadan.',
  },
  passwordTooShort: {
    'zh-CN': '密码至少需要 6 位',
    'zh-TW': '密碼至少需要 6 位',
    en: 'Password must be at least 6 characters.',
    bn: 'পাসওয়ার্ড কমপক্ষে ৬ অক্ষরের হতে হবে।',
    ms: 'Kata laluan mesti sekurang-kurangnya 6 aksara.',
  },
  wrongPassword: {
    'zh-CN': '密码不正确，请重新输入',
    'zh-TW': '密碼不正確，請重新輸入',
    en: 'The password is incorrect.',
    bn: 'পাসওয়ার্ড ভুল।',
    ms: 'Kata laluan tidak betul.',
  },
  unauthorized: {
    'zh-CN': '登录状态已失效，请重新登录',
    'zh-TW': '登入狀態已失效，請重新登入',
    en: 'Your session has expired. Please sign in again.',
    bn: 'আপনার সেশন শেষ হয়েছে। আবার লগ ইন করুন।',
    ms: 'Sesi anda telah tamat. Sila log masuk semula.',
  },
  forbidden: {
    'zh-CN': '当前账号没有权限执行此操作',
    'zh-TW': '目前帳號沒有權限執行此操作',
    en: 'This account does not have permission for this action.',
    bn: 'এই কাজের জন্য এই অ্যাকাউন্টের অনুমতি নেই।',
    ms: 'Akaun ini tiada kebenaran untuk tindakan ini.',
  },
  userNotFound: {
    'zh-CN': '用户不存在',
    'zh-TW': '使用者不存在',
    en: 'User not found.',
    bn: 'ব্যবহারকারী পাওয়া যায়নি।',
    ms: 'Pengguna tidak ditemui.',
  },
  uploadFailed: {
    'zh-CN': '图片上传失败，请重试',
    'zh-TW': '圖片上傳失敗，請重試',
    en: 'Image upload failed. Please try again.',
    bn: 'ছবি আপলোড ব্যর্থ হয়েছে। আবার চেষ্টা করুন।',
    ms: 'Muat naik imej gagal. Sila cuba lagi.',
  },
  oauthUnsupported: {
    'zh-CN': '暂不支持这种登录方式',
    'zh-TW': '暫不支援這種登入方式',
    en: 'This sign-in method is not supported yet.',
    bn: 'এই লগইন পদ্ধতিটি এখনো সমর্থিত নয়।',
    ms: 'Kaedah log masuk ini belum disokong.',
  },
  oauthDisabled: {
    'zh-CN': '第三方登录暂未开启，请使用账号登录',
    'zh-TW': '第三方登入暫未開啟，請使用帳號登入',
    en: 'Social sign-in is not enabled yet. Please use account login.',
    bn: 'সোশ্যাল লগইন এখনো চালু নেই। অ্যাকাউন্ট লগইন ব্যবহার করুন।',
    ms: 'Log masuk sosial belum diaktifkan. Sila gunakan log masuk akaun.',
  },
  oauthFailed: {
    'zh-CN': '第三方登录验证失败，请重试',
    'zh-TW': '第三方登入驗證失敗，請重試',
    en: 'Social sign-in verification failed. Please try again.',
    bn: 'সোশ্যাল লগইন যাচাই ব্যর্থ হয়েছে। আবার চেষ্টা করুন।',
    ms: 'Pengesahan log masuk sosial gagal. Sila cuba lagi.',
  },
  oauthExpired: {
    'zh-CN': '第三方登录已过期，请重新授权',
    'zh-TW': '第三方登入已過期，請重新授權',
    en: 'Social sign-in expired. Please authorize again.',
    bn: 'সোশ্যাল লগইনের মেয়াদ শেষ। আবার অনুমতি দিন।',
    ms: 'Log masuk sosial telah tamat tempoh. Sila benarkan semula.',
  },
  serverError: {
    'zh-CN': '服务暂时不可用，请稍后重试',
    'zh-TW': '服務暫時不可用，請稍後重試',
    en: 'The service is temporarily unavailable. Please try again later.',
    bn: 'সেবাটি সাময়িকভাবে পাওয়া যাচ্ছে না। পরে আবার চেষ্টা করুন।',
    ms: 'Perkhidmatan tidak tersedia buat sementara waktu. Sila cuba lagi nanti.',
  },
  networkError: {
    'zh-CN': '网络连接异常，请稍后重试',
    'zh-TW': '網路連線異常，請稍後重試',
    en: 'Network connection failed. Please try again later.',
    bn: 'নেটওয়ার্ক সংযোগ ব্যর্থ হয়েছে। পরে আবার চেষ্টা করুন।',
    ms: 'Sambungan rangkaian gagal. Sila cuba lagi nanti.',
  },
};

const TIMEOUT_TEXTS: Readonly<Record<string, string>> = {
  'zh-TW': '請求逾時，請稍後重試',
  en: 'Request timed out. Please try again later.',
  bn: 'অনুরোধের সময় শেষ। পরে আবার চেষ্টা করুন।',
  ms: 'Permintaan tamat masa. Sila cuba lagi nanti.',
};
const DEFAULT_TIMEOUT_TEXT = '请求超时，请稍后重试';

// The language comes straight from storage: these texts are needed before, and apart from, the language store.
const LANGUAGE_KEY = 'app_language';

const STATUS_PREFIX = /^\s*http\s+\d+\s*:\s*/i;

/** The text of an error key in the stored language (simplified Chinese until one is stored). */
export function errorText(key: string): string {
  if (!Object.hasOwn(ERROR_TEXTS, key)) return key;
  const texts = ERROR_TEXTS[key]!;
  const language = readStored(LANGUAGE_KEY) || 'zh-CN';
  return Object.hasOwn(texts, language) ? texts[language as ErrorLanguage] : texts['zh-CN'];
}

/** Turns a service error string and its HTTP status (0 when there is none) into the text to show. */
export function localizeServerError(text: string | null | undefined, status = 0): string {
  const s = String(text ?? '')
    .replace(STATUS_PREFIX, '')
    .trim();
  if (Object.hasOwn(SERVER_TEXT_KEYS, s)) return errorText(SERVER_TEXT_KEYS[s]!);
  if (s.startsWith('图片上传失败')) return errorText('uploadFailed');
  if (s.includes('登录未启用')) return errorText('oauthDisabled');
  if (s.includes('登录已过期')) return errorText('oauthExpired');
  if (s.includes('登录校验失败') || s.includes('登录签名校验失败')) return errorText('oauthFailed');
  if (status === 401) return errorText('invalidCredentials');
  if (status === 403) return errorText('forbidden');
  if (status >= 500 || s === '' || s.startsWith('<!DOCTYPE') || s.startsWith('<html')) return errorText('serverError');
  return s;
}

function isPresentError(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/** The error string a failure body carries (a text, JSON text or parsed structure), or the empty text. */
export function errorTextFromBody(body: unknown): string {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') {
    const trimmed = body.trim();
    if (trimmed === '') return '';
    let parsed: unknown;
    try {
      parsed = JSON.parse(trimmed);
    } catch {
      return trimmed;
    }
    return errorTextFromBody(parsed);
  }
  if (typeof body === 'object') {
    const fields = body as Record<string, unknown>;
    const field = ['error', 'message', 'msg'].find((name) => isPresentError(fields[name]));
    const value = field === undefined ? fields.code : fields[field];
    if (value !== undefined && value !== null) {
      if (typeof value === 'string') return value;
      // an error that is itself a structure: take what it says, or its whole rendering
      if (typeof value === 'object') return errorTextFromBody(value);
      return String(value);
    }
  }
  return JSON.stringify(body) ?? String(body);
}

/** The request time-out text in the stored language. */
export function requestTimeoutText(): string {
  const language = readStored(LANGUAGE_KEY) ?? '';
  return Object.hasOwn(TIMEOUT_TEXTS, language) ? TIMEOUT_TEXTS[language]! : DEFAULT_TIMEOUT_TEXT;
}
