import { createRoot } from 'react-dom/client';
import { Navigator } from '@kavla/classroom_sdk/platform/ui/navigator/navigator';
import { pressBack } from '@kavla/classroom_sdk/platform/ui/navigator/back_key';
import { NavigatorKey } from '@kavla/classroom_sdk/platform/ui/navigator/navigator_key';
import { FirstPage } from './first_page.tsx';

// The app's stand-in pages, with a button outside the navigator that presses the back key
// the way a test or the device does (not through browser history).
const key = new NavigatorKey();

export default function mount(root: HTMLElement): void {
  createRoot(root).render(
    <>
      <Navigator navigatorKey={key} initialPage={() => <FirstPage />} />
      <button
        type="button"
        style={{ position: 'fixed', right: 8, bottom: 8, zIndex: 10 }}
        onClick={() => void pressBack(key)}
      >
        按返回键
      </button>
    </>,
  );
}
