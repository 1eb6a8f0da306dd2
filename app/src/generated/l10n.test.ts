import { beforeEach, describe, expect, test } from 'vitest';
import { AppLocalizationDelegate as SdkDelegate, S as SdkS } from '@kavla/classroom_sdk/generated/l10n';
import { Locale } from '@kavla/classroom_sdk/generated/intl/locale';
import { loadLocalizations, resolveLocale } from '@kavla/classroom_sdk/generated/intl/localizations';
import { intlMessage, resetMessageCatalogue } from '@kavla/classroom_sdk/generated/intl/message_catalogue';
import { loadAppLocalizations, localizationDelegates, supportedLocales } from '../kavla_app.tsx';
import { appMessagesEn } from './intl/app_messages_en.ts';
import { appMessagesZh } from './intl/app_messages_zh.ts';
import { AppLocalizationDelegate, S } from './l10n.ts';

beforeEach(() => {
  resetMessageCatalogue();
  S.resetForTests();
  SdkS.resetForTests();
});

async function loadInRootOrder(language: string): Promise<S> {
  await loadLocalizations(resolveLocale(language, supportedLocales), localizationDelegates);
  return S.current();
}

describe('the app catalogues', () => {
  test('en has 318 keys; zh the same keys in the same order less 39', () => {
    const en = appMessagesEn.map(([key]) => key);
    const zh = appMessagesZh.map(([key]) => key);
    expect(en).toHaveLength(318);
    expect(new Set(en).size).toBe(318);
    expect(zh).toHaveLength(279);
    expect(zh).toEqual(en.filter((key) => zh.includes(key)));
    expect(en.filter((key) => !zh.includes(key))).toEqual(expect.arrayContaining(['login', 'loadingDefault', 'stopRecord']));
  });

  test('the texts that differ between the tables', () => {
    const en = new Map(appMessagesEn);
    const zh = new Map(appMessagesZh);
    expect(en.get('login')).toBe('Login');
    expect(en.get('forgetPwdDialogTitle')).toBe('Please contact admin to reset password');
    expect(zh.get('diskSpace')).toBe('容量：已用%1s/1.0GB');
    expect(en.get('diskSpace')).toBe('容量：已用%1s/%2s');
    for (const table of [en, zh]) {
      expect(table.get('changeAnswer')).toBe('修改答案');
      expect(table.get('chatPageTeacher')).toBe('主讲');
      expect(table.get('submitAnswer')).toBe('提交答案');
      const count = table.get('attachNetDiskFileCnt') as unknown as (n: number) => string;
      expect(count(3)).toBe('确定(3)');
    }
  });
});

describe('which text shows, with the classroom table registered first', () => {
  test.each(['zh', 'zh-CN', 'zh-Hant-TW', 'en', 'en-US', 'fr-FR', 'iw'])('device language %s: Chinese texts', async (language) => {
    const s = await loadInRootOrder(language);
    expect(s.login).toBe('登录');
    expect(s.inputPhoneNum).toBe('请输入手机号');
    expect(s.password).toBe('密码');
    expect(s.forgetPwd).toBe('忘记密码');
    expect(s.classTable).toBe('课表');
    expect(s.doubleClickBackApp).toBe('再次点击退出应用');
    expect(s.diskSpace).toBe('容量：已用%1s/%2s');
    expect(s.renameSuccess('a.txt')).toBe('a.txt重命名成功');
    expect(s.uploadFileFailed('b.png')).toBe('b.png上传失败');
  });

  test('keys both tables hold answer with the classroom texts (the tie-breaks)', async () => {
    await loadInRootOrder('zh-CN');
    expect(intlMessage('修改答案', 'changeAnswer')).toBe('修改');
    expect(intlMessage('主讲', 'chatPageTeacher')).toBe('讲师');
    expect(intlMessage('提交答案', 'submitAnswer')).toBe('提交');
    // Only the app's zh table has diskSpace, and it never answers: the built-in text shows.
    expect(intlMessage('容量：已用%1s/%2s', 'diskSpace')).toBe('容量：已用%1s/%2s');
  });

  test('the order decides: loaded the other way round, the app table would answer', async () => {
    await loadLocalizations(new Locale('zh'), [AppLocalizationDelegate.delegate, SdkDelegate.delegate]);
    expect(intlMessage('', 'changeAnswer')).toBe('修改答案');
    expect(S.current().diskSpace).toBe('容量：已用%1s/1.0GB');
  });

  test('before any load, and for an unsupported locale, the built-in texts answer', async () => {
    expect(S.current().login).toBe('Login');
    const s = await S.load(new Locale('fr'));
    expect(s.login).toBe('Login');
    expect(s.cloudDisk).toBe('云盘');
  });

  test('the root view loads once per process', async () => {
    const first = loadAppLocalizations('zh-CN');
    expect(loadAppLocalizations('en')).toBe(first);
    await first;
  });
});

test.each([
  ['zh', true],
  ['en', true],
  ['fr', false],
  ['iw', false],
])('the app delegate supports %s: %s', (language, supported) => {
  expect(AppLocalizationDelegate.delegate.isSupported(new Locale(language))).toBe(supported);
  expect(AppLocalizationDelegate.delegate.shouldReload(AppLocalizationDelegate.delegate)).toBe(false);
});

test.each(['zh-CN', 'en-US'])('every accessor shows a non-empty Chinese text (%s)', async (language) => {
  const s = await loadInRootOrder(language);
  const names = Object.getOwnPropertyNames(S.prototype).filter(
    (name) => Object.getOwnPropertyDescriptor(S.prototype, name)?.get !== undefined,
  );
  expect(names).toHaveLength(138);
  for (const name of names) {
    const text = (s as unknown as Record<string, string>)[name]!;
    expect(text, name).toMatch(/[\u4e00-\u9fff]/);
  }
});
