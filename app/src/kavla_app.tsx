import { useEffect, useState } from 'react';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { AppLocalizationDelegate as SdkLocalizationDelegate } from '@kavla/classroom_sdk/generated/l10n';
import { Locale } from '@kavla/classroom_sdk/generated/intl/locale';
import { loadLocalizations, resolveLocale } from '@kavla/classroom_sdk/generated/intl/localizations';
import { deviceLocale } from '@kavla/classroom_sdk/platform/ui/navigator/build_context';
import { Navigator } from '@kavla/classroom_sdk/platform/ui/navigator/navigator';
import { LogUtils } from '@kavla/classroom_sdk/util/log_utils';
import { AppLocalizationDelegate } from './generated/l10n.ts';
import { Global } from './common/global.ts';
import { ScreenDimensionInit } from './ui/screen_dimension_init.tsx';
import { MainPage } from './ui/pages/main_page_chunk.tsx';
import { buildLoginPage } from './ui/pages/user/login_route.tsx';

/** Supported locales in order: a device language that is neither resolves to the first. */
export const supportedLocales: readonly Locale[] = [new Locale('en'), new Locale('zh')];

/**
 * The translation loaders in the order that decides which table answers: the classroom
 * package's first, so its texts win for every key it holds.
 */
export const localizationDelegates = [SdkLocalizationDelegate.delegate, AppLocalizationDelegate.delegate] as const;

let localizationsLoaded: Promise<unknown> | undefined;

/** Loads both packages' texts for the device language, once per process. */
export function loadAppLocalizations(language: string = deviceLocale()): Promise<unknown> {
  localizationsLoaded ??= loadLocalizations(resolveLocale(language, supportedLocales), localizationDelegates);
  return localizationsLoaded;
}

/** What "/" shows: a signed-in student lands on the tabs, anyone else on the sign-in form. */
export function buildRootPage() {
  LogUtils.i('', 'setting up the screen fitting');
  return Global._login !== undefined ? <MainPage /> : buildLoginPage();
}

/** The root view: the translations, then the app's one navigator with its route "/". */
export function KavlaApp() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let alive = true;
    void loadAppLocalizations().then(() => {
      if (alive) setReady(true);
    });
    return () => {
      alive = false;
    };
  }, []);
  if (!ready) return null;
  return (
    <Navigator
      navigatorKey={SdkGlobal.navigatorState}
      initialRouteName="/"
      initialPage={() => (
        <ScreenDimensionInit designSize={SdkGlobal.deviceType.designSize} builder={buildRootPage} />
      )}
    />
  );
}
