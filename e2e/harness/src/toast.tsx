import { createRoot } from 'react-dom/client';
import { Global } from '@kavla/classroom_sdk/global';
import { Navigator } from '@kavla/classroom_sdk/platform/ui/navigator/navigator';
import { showToast, ToastGravity } from '@kavla/classroom_sdk/util/common_utils';

// A page with buttons that show toasts: a plain text, and one that carries a token.
function Page() {
  return (
    <main>
      <button type="button" onClick={() => showToast('课程已经结束啦')}>plain</button>
      <button type="button" onClick={() => showToast('登录失败 token=s3cr3t-value Bearer abc.def', { gravity: ToastGravity.BOTTOM })}>
        secret
      </button>
    </main>
  );
}

export default function mount(root: HTMLElement): void {
  createRoot(root).render(
    <Navigator navigatorKey={Global.navigatorState} initialPage={() => <Page />} handleSystemBack={false} />,
  );
}
