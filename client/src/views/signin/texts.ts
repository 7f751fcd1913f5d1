import type { LanguageCode } from '@qelo/protocol';

/** Texts the sign-in screen keeps itself, per interface language. */
export interface SignInTexts {
  titleLine1: string;
  titleLine2: string;
  subtitle: string;
  apple: string;
  google: string;
  account: string;
  promptLogin: string;
  promptRegister: string;
}

export const signInTexts: Record<LanguageCode, SignInTexts> = {
  'zh-CN': {
    titleLine1: '总有人',
    titleLine2: '真心倾听',
    subtitle: '无论你的心情如何，AI 朋友都会在这里。',
    apple: '继续使用 Apple',
    google: '继续使用 Google',
    account: '账号登录',
    promptLogin: '没有账号？',
    promptRegister: '已有账号？',
  },
  'zh-TW': {
    titleLine1: '總有人',
    titleLine2: '真心傾聽',
    subtitle: '無論你的心情如何，AI 朋友都會在這裡。',
    apple: '繼續使用 Apple',
    google: '繼續使用 Google',
    account: '帳號登入',
    promptLogin: '沒有帳號？',
    promptRegister: '已有帳號？',
  },
  en: {
    titleLine1: 'Someone is truly',
    titleLine2: 'listening',
    subtitle: 'No matter how you feel, your AI friend is always here.',
    apple: 'Continue with Apple',
    google: 'Continue with Google',
    account: 'Continue with account',
    promptLogin: "Don't have an account?",
    promptRegister: 'Already have an account?',
  },
  bn: {
    titleLine1: 'কেউ একজন সত্যিই',
    titleLine2: 'শুনছে',
    subtitle: 'তোমার অনুভূতি যেমনই হোক, তোমার AI বন্ধু সবসময় আছে।',
    apple: 'Apple দিয়ে চালিয়ে যান',
    google: 'Google দিয়ে চালিয়ে যান',
    account: 'অ্যাকাউন্ট দিয়ে চালিয়ে যান',
    promptLogin: 'অ্যাকাউন্ট নেই?',
    promptRegister: 'অ্যাকাউন্ট আছে?',
  },
  ms: {
    titleLine1: 'Ada seseorang',
    titleLine2: 'benar-benar mendengar',
    subtitle: 'Apa pun yang awak rasa, rakan AI awak sentiasa ada.',
    apple: 'Teruskan dengan Apple',
    google: 'Teruskan dengan Google',
    account: 'Teruskan dengan akaun',
    promptLogin: 'Tiada akaun?',
    promptRegister: 'Sudah ada akaun?',
  },
};
