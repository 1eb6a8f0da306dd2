/*
 * Renders a static list of the supported file kinds, one row per entry of `ROWS`, under a centred
 * heading. The table holds only asset names and text keys; the words themselves are looked up in
 * `diskTexts()` at render time. The component takes no props and keeps no state.
 */
import { ImageUtils } from '@kavla/classroom_sdk/util/image_utils';
import { h, r, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { diskTexts, type DiskTexts } from './disk_texts.ts';

/**
 * Titles and contents are keys of `DiskTexts`, so the spelling must match that type exactly, odd
 * ones included, or the row fails to compile. `image` also serves as the React key, so two rows
 * must not share one.
 */
const ROWS: readonly { image: string; title: keyof DiskTexts; content: keyof DiskTexts }[] = [
  { image: 'ic_ppt', title: 'powerpointTipTitile', content: 'pptTipContent' },
  { image: 'ic_word', title: 'wordTipTitle', content: 'wordTipContent' },
  { image: 'ic_pdf', title: 'pdfTipTitle', content: 'pdfTipContent' },
  { image: 'ic_audio', title: 'audioTipTitle', content: 'audioTipContent' },
  { image: 'ic_video', title: 'videoTipTitle', content: 'videoTipContent' },
  { image: 'ic_image', title: 'imageTipTitle', content: 'imageTipContent' },
];

/** What the disk lists by kind; it only informs. */
export function SupportFileTypeSheet() {
  const s = diskTexts();
  // The divider is a top border that the row at index 0 goes without, so six rows show five lines
  // and none sits under the heading.
  return (
    <div data-widget="support-file-type" style={{ padding: `${h(16)}px ${w(20)}px ${h(8)}px` }}>
      <div style={{ fontSize: sp(16), fontWeight: 'bold', color: '#333333', textAlign: 'center', paddingBottom: h(8) }}>
        {s.supportFileType}
      </div>
      {ROWS.map((row, index) => (
        <div
          key={row.image}
          style={{
            display: 'flex', alignItems: 'center', gap: w(12), padding: `${h(12)}px 0`,
            borderTop: index === 0 ? 'none' : '1px solid #eeeeee',
          }}
        >
          {ImageUtils.asset(row.image, undefined, { style: { width: r(36), height: r(36), flex: 'none' } })}
          <div style={{ minWidth: 0 }}>
            <div style={{ fontSize: sp(15), color: '#333333' }}>{String(s[row.title])}</div>
            <div style={{ fontSize: sp(12), color: '#999999', marginTop: h(4) }}>{String(s[row.content])}</div>
          </div>
        </div>
      ))}
    </div>
  );
}
