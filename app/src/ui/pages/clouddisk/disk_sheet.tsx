import type { ReactNode } from 'react';
import type { BuildContext } from '@kavla/classroom_sdk/platform/ui/navigator/build_context';
import { r } from '@kavla/classroom_sdk/util/kavla_size_extension';

/**
 * Opens `content` as a sheet along the bottom edge, as tall as it needs; a tap beside it
 * or the back key closes it. `content` gets the function that closes this sheet only.
 */
export function showBottomSheet(context: BuildContext, content: (close: () => void) => ReactNode): Promise<void> {
  const handle = context.navigator.showDialog<void>((close) => (
    <div
      data-sheet="bottom"
      style={{
        position: 'fixed', left: 0, right: 0, bottom: 0, maxHeight: '90vh', overflowY: 'auto',
        background: '#ffffff', borderTopLeftRadius: r(12), borderTopRightRadius: r(12),
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      {content(() => close())}
    </div>
  ), { barrierDismissible: true });
  return handle.result.then(() => undefined);
}
