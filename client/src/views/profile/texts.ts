import type { LanguageCode } from '@qelo/protocol';

export type ProfileTextKey =
  'setup' | 'share' | 'shareTo' | 'systemShare' | 'copyLink' | 'copied' | 'version' | 'deleteAccount' | 'logout';

/** The profile panel's own texts; a few differ from the catalogue texts of the same name on purpose. */
export const profileTexts: Record<LanguageCode, Record<ProfileTextKey, string>> = {
  'zh-CN': {
    setup: '设置',
    share: '分享',
    shareTo: '分享到',
    systemShare: '系统分享',
    copyLink: '复制链接',
    copied: '已复制',
    version: '版本',
    deleteAccount: '删除我的账号',
    logout: '退出登录',
  },
  'zh-TW': {
    setup: '設定',
    share: '分享',
    shareTo: '分享到',
    systemShare: '系統分享',
    copyLink: '複製連結',
    copied: '已複製',
    version: '版本',
    deleteAccount: '刪除我的帳號',
    logout: '退出登入',
  },
  en: {
    setup: 'Set up',
    share: 'Share',
    shareTo: 'Share to',
    systemShare: 'System Share',
    copyLink: 'Copy Link',
    copied: 'Copied',
    version: 'Version',
    deleteAccount: 'Delete my account',
    logout: 'Logout',
  },
  bn: {
    setup: 'সেটআপ',
    share: 'শেয়ার',
    shareTo: 'শেয়ার করুন',
    systemShare: 'সিস্টেম শেয়ার',
    copyLink: 'লিংক কপি',
    copied: 'কপি হয়েছে',
    version: 'সংস্করণ',
    deleteAccount: 'আমার অ্যাকাউন্ট মুছুন',
    logout: 'লগ আউট',
  },
  ms: {
    setup: 'Tetapan',
    share: 'Kongsi',
    shareTo: 'Kongsi ke',
    systemShare: 'Kongsi Sistem',
    copyLink: 'Salin Pautan',
    copied: 'Disalin',
    version: 'Versi',
    deleteAccount: 'Padam akaun saya',
    logout: 'Log Keluar',
  },
};

/** The row of the given language, or the English row for a code without one. */
export function profileTextsFor(code: string): Record<ProfileTextKey, string> {
  return (profileTexts as Record<string, Record<ProfileTextKey, string>>)[code] ?? profileTexts.en;
}

export const APP_VERSION_LABEL = 'v1.8.0';
