import type { NativeViewSpec } from './vidora_views.ts';

/**
 * The place of a native video view in the page: the native side lays the view of this
 * type, created with these parameters, over the element's box.
 */
export function NativeVideoSlot({ spec }: { spec: NativeViewSpec }) {
  return (
    <div
      data-native-view={spec.viewType}
      data-creation-params={JSON.stringify(spec.creationParams)}
      style={{ width: '100%', height: '100%' }}
    />
  );
}
