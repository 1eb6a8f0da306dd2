import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Global } from '@kavla/classroom_sdk/global';
import { Navigator } from '@kavla/classroom_sdk/platform/ui/navigator/navigator';
import { FirstPage } from './first_page.tsx';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Navigator navigatorKey={Global.navigatorState} initialPage={() => <FirstPage />} />
  </StrictMode>,
);
