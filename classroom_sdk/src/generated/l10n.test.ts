/*
 * Checks the classroom texts from table to accessor: the two locale tables agree, the getters of S
 * answer their entries, and the locale passed in decides what gets registered. A load registers a
 * table in the process-wide catalogue, sets the default locale and stores a new S, whose getters
 * look their text up at the time of reading. The catalogue and the stored S outlive a single test,
 * so both are cleared before each one. A small second package shares the catalogue, which makes
 * the load order of the two packages visible in the answers.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { AppLocalizationDelegate, S } from './l10n.ts';
import { Locale } from './intl/locale.ts';
import { loadLocalizations, resolveLocale, type LocalizationsDelegate } from './intl/localizations.ts';
import {
  initializeMessagesFor,
  intlMessage,
  messageCatalogue,
  resetMessageCatalogue,
  verifiedLocale,
} from './intl/message_catalogue.ts';
import { MessageLookup } from './intl/message_lookup.ts';
import { initializeMessages } from './intl/messages_all.ts';
import { messages as messagesEn } from './intl/messages_en.ts';
import { messages as messagesZh } from './intl/messages_zh.ts';
import type { BuildContext } from '../platform/ui/navigator/build_context.ts';

/**
 * S.of and S.maybeOf test the context for undefined and read nothing from it, so a bare object is
 * enough here.
 */
const context = { locale: 'zh-CN' } as unknown as BuildContext;

beforeEach(() => {
  resetMessageCatalogue();
  S.resetForTests();
});

/** A second package with its own tables and accessors, loaded the same way as the app's. */
function appPackage(tableTexts: Record<string, string>) {
  // The callback runs when the table's messages are first read, and both locales get the same
  // texts.
  const table = (name: string) => new MessageLookup(name, () => Object.entries(tableTexts));
  const tables: Record<string, MessageLookup> = { en: table('en'), zh: table('zh') };
  const find = (name: string) => {
    const accepted = verifiedLocale(name, (c) => Object.hasOwn(tables, c));
    return accepted === undefined ? undefined : tables[accepted];
  };
  const loaders = { en: () => Promise.resolve(), zh: () => Promise.resolve() };
  const delegate: LocalizationsDelegate<string> = {
    isSupported: (locale) => ['en', 'zh'].includes(locale.languageCode),
    load: async (locale) => {
      // Registers under the full name, such as zh_CN, which find narrows to a key of tables. It
      // leaves the default locale alone, whereas the classroom load sets it.
      await initializeMessagesFor(locale.toString(), loaders, find);
      return 'app';
    },
    shouldReload: () => false,
  };
  return { delegate, text: (key: string, builtIn: string) => intlMessage(builtIn, key) };
}

describe('tables', () => {
  // Getters defined on S.prototype are the per-key accessors; static members and the inherited
  // text method do not show up here.
  const accessorNames = Object.getOwnPropertyNames(S.prototype).filter(
    (name) => Object.getOwnPropertyDescriptor(S.prototype, name)?.get !== undefined,
  );

  // Kept in the tables by name; no screen reads them, so they have no accessor.
  const unread = [
    'aboutUs', 'changePwdContent', 'changePwdHint', 'changePwdTitle', 'courseInitFailed', 'courseJoinFailed',
    'courseJoinFailedParams', 'courseLoginFailed', 'courseStartFailedParams', 'courseStarted', 'developing',
    'exitClassRoom', 'forgetPwdContent', 'forgetPwdDialogComfirm', 'forgetPwdDialogContent', 'forgetPwdDialogTitle',
    'forgetPwdTitle', 'loginError', 'loginRememberMe', 'mic', 'networkErrorTips', 'ok', 'onlyAllowStudentToLogin',
    'outOfDate', 'speaker', 'startCourseFailed', 'systemRes', 'unknownErrorTips', 'willStart',
  ];

  test('zh and en hold the same entries: every accessor\'s, with its built-in text, and the unread keys', () => {
    // Spreading the maps into arrays compares order as well as content.
    expect([...messagesEn.messages]).toEqual([...messagesZh.messages]);
    const keys = [...messagesZh.messages.keys()];
    expect(keys).toEqual(expect.arrayContaining(unread));
    // Equality in both directions: a getter without an entry fails, and so does an entry that has
    // no getter and is missing from unread. The first sort reorders accessorNames in place, which
    // the later checks do not mind.
    expect(accessorNames.sort()).toEqual(keys.filter((key) => !unread.includes(key)).sort());
    expect(accessorNames).toEqual(expect.arrayContaining(['confirm', 'socketReconnectTips', 'teacherNums']));
    for (const name of accessorNames) {
      // S.builtIn bypasses the catalogue, so this is the literal written in the getter, compared
      // below with what the tables hold.
      const builtIn = (S.builtIn as unknown as Record<string, string>)[name];
      expect(messagesZh.messages.get(name), `zh ${name}`).toBe(builtIn);
      expect(messagesEn.messages.get(name), `en ${name}`).toBe(builtIn);
    }
  });

  test.each([
    ['courseJoinFailedParams', '课程加入失败:%1s'],
    ['courseStartFailedParams', '课程开启失败:%1s'],
    ['systemRes', '延时：%1sms    |    已用内存：%2s%    |    已用CPU：%3s%'],
  ])('the unread key %s keeps its placeholder text', (key, text) => {
    // Read straight from the table, since these keys have no getter on S; the placeholders come
    // back unfilled.
    expect(messagesZh.messages.get(key)).toBe(text);
  });

  test.each([
    ['socketReconnectTips', '当前连接已断开，是否重连？点击 “确认” 重新进入课堂，单击 “取消” 退出该课堂。'],
    ['permissionProblem', '请到设置界面允许相关权限,否则影响正常使用。'],
    ['openCoursePeople', '参与人数·'],
    ['requestLoginInvalide', '登录已失效，请重新登录'],
    ['lucerNotStart', '未开始'],
    ['lucherNotDetermined', '暂未产生幸运者'],
    ['chatPageAssitant', '助教'],
    ['comfirmModify', '确认修改'],
    ['pwdRegularError', '密码码格式错误，请检查并重新输入'],
    ['teacherNums', '共%1s位老师'],
    ['changeAnswer', '修改'],
    ['chatPageTeacher', '讲师'],
    ['submitAnswer', '提交'],
  ])('%s keeps its exact text', async (key, text) => {
    // Without this load S.of would throw. The table is then checked apart from the getter, because
    // a getter could give the right text from its built-in literal alone.
    await S.load(new Locale('zh'));
    expect(messagesZh.messages.get(key)).toBe(text);
    expect((S.of(context) as unknown as Record<string, string>)[key]).toBe(text);
  });
});

describe('the shared catalogue', () => {
  test('the classroom table answers its keys whatever the app registers later', async () => {
    // The first two texts differ from the classroom's, so each answer below shows which table it
    // came from.
    const app = appPackage({ changeAnswer: '修改答案', login: 'Login', appOnly: 'from the app table' });
    await loadLocalizations(new Locale('zh', 'CN'), [AppLocalizationDelegate.delegate, app.delegate]);
    // The built-in text passed here equals the app table's entry, so '修改' can have come from the
    // classroom table alone.
    expect(app.text('changeAnswer', '修改答案')).toBe('修改');
    expect(app.text('login', 'Login')).toBe('登录');
    // a key the classroom table lacks answers the app accessor's built-in text, never the app table
    expect(app.text('appOnly', 'built into the accessor')).toBe('built into the accessor');
    expect(S.of(context).changeAnswer).toBe('修改');
  });

  test('registration is first come: an app table loaded first would answer instead', async () => {
    const app = appPackage({ changeAnswer: '修改答案' });
    // Same two delegates in the opposite order. The app table now answers changeAnswer, while
    // confirm, which it lacks, falls back to the getter's built-in text instead of trying the
    // classroom table.
    await loadLocalizations(new Locale('zh'), [app.delegate, AppLocalizationDelegate.delegate]);
    expect(S.of(context).changeAnswer).toBe('修改答案');
    expect(S.of(context).confirm).toBe('确认');
  });

  test('before any load, and for a locale without a table, accessors answer built-in texts', async () => {
    expect(intlMessage('built in', 'confirm')).toBe('built in');
    expect(S.maybeOf(context)).toBeUndefined();
    expect(() => S.of(context)).toThrow(/AppLocalizationDelegate/);
    // No table is found for fr, but load ignores that result: it still sets the default locale and
    // stores a new S.
    const s = await S.load(new Locale('fr'));
    expect(messageCatalogue()?.localeExists('fr')).toBe(false);
    expect(s.confirm).toBe('确认');
    // Getting 'built in' back, not '确认', shows that the catalogue has no answer for confirm, so
    // s.confirm above was the built-in literal.
    expect(intlMessage('built in', 'confirm')).toBe('built in');
  });

  test('loading en after zh registers a second table with the same texts', async () => {
    const zh = await S.load(new Locale('zh'));
    // Taken before the second load, because a getter reads the catalogue afresh and would
    // afterwards answer for the new default locale.
    const before = zh.socketReconnectTips;
    const en = await S.load(new Locale('en', 'US'));
    expect(messageCatalogue()?.localeExists('en')).toBe(true);
    expect(en.socketReconnectTips).toBe(before);
    // One S is kept per load and the latest replaces the earlier one, hence the identity check
    // against en.
    expect(S.maybeOf(context)).toBe(en);
    expect(S.maybeOf(undefined)).toBeUndefined();
  });
});

describe('locale resolution', () => {
  test.each([
    // language, country, supported, registered name, default locale name
    ['zh', undefined, true, 'zh', 'zh'],
    ['zh', '', true, 'zh', 'zh'],
    ['zh', 'CN', true, 'zh', 'zh_CN'],
    ['zh', 'TW', true, 'zh', 'zh_TW'],
    ['en', 'GB', true, 'en', 'en_GB'],
    ['fr', undefined, false, undefined, 'fr'],
  ] as const)('%s_%s', async (language, country, supported, registered, defaultName) => {
    const locale = new Locale(language, country);
    expect(AppLocalizationDelegate.delegate.isSupported(locale)).toBe(supported);
    // Answers whether a table was found. The delegate's load below then registers the same locale
    // a second time, which has to be harmless.
    expect(await initializeMessages(locale.toString())).toBe(registered !== undefined);
    await AppLocalizationDelegate.delegate.load(locale);
    const catalogue = messageCatalogue();
    if (registered) expect(catalogue?.localeExists(registered)).toBe(true);
    // Tables are registered under the matched name, not the requested one: for zh_CN the catalogue
    // has zh but not zh_CN, while for plain zh the two names coincide.
    expect(catalogue?.localeExists(locale.toString())).toBe(locale.toString() === registered);
    // The default keeps the full requested name, country included, and is set even for fr, which
    // has no table.
    expect(catalogue?.defaultLocale).toBe(defaultName);
  });

  test.each([
    ['zh-CN', 'zh'],
    ['zh_TW', 'zh'],
    ['zh-Hans-CN', 'zh'],
    ['en-US', 'en'],
    ['fr-FR', 'en'],
    ['', 'en'],
  ])('device language %j resolves to %s', (tag, expected) => {
    // Script and country are dropped from a supported language; fr-FR and the empty tag both end
    // at en, the first entry of supportedLocales.
    expect(resolveLocale(tag, AppLocalizationDelegate.delegate.supportedLocales).toString()).toBe(expected);
  });

  test('the delegate never asks to reload', () => {
    expect(AppLocalizationDelegate.delegate.shouldReload(AppLocalizationDelegate.delegate)).toBe(false);
  });
});
