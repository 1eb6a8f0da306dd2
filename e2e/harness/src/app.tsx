import { setPlatformServices } from '@kavla/classroom_sdk/platform/device/services';
import { main } from '../../../app/src/start_up.tsx';

// The whole app from its real start-up; with ?device=pad the browser plays an iPad, so the
// start-up takes the pad's device type and every screen lays out as on a pad:
// harness/?device=pad#app
export default async function mount(root: HTMLElement): Promise<void> {
  if (new URLSearchParams(location.search).get('device') === 'pad') {
    setPlatformServices({
      deviceInfo: { platform: () => 'ios', getInfo: async () => ({ platform: 'ios', model: 'iPad13,1' }) },
    });
  }
  await main(root);
}
