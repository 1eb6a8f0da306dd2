import { ImageUtils } from '../../util/image_utils.ts';
import { getFitSp } from '../../util/screen_utils.ts';

export interface LoadFailedTipProps {
  tip: string;
  /** Asset image name and the package that carries it. */
  image: string;
  imagePackage?: string;
}

/** A black area with a centred picture and, 2 px under it, the failure text. */
export function LoadFailedTipWidget({ tip, image, imagePackage }: LoadFailedTipProps) {
  return (
    <div role="alert" style={{ width: '100%', height: '100%', background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {ImageUtils.asset(image, imagePackage, { style: { display: 'block' } })}
        <span style={{ marginTop: 2, color: '#E0E0E0', fontSize: getFitSp(12), textAlign: 'center' }}>{tip}</span>
      </div>
    </div>
  );
}
