/*
 * Draws the bottom-sheet body in which the user picks what to add to the cloud disk. The order of
 * `CHOICES` sets the order of the buttons, and each choice looks up its picture in `ICONS` and its
 * text through `Resource.title`. A tap closes the sheet and then hands the choice to the caller,
 * which does the actual work; nothing is created or uploaded here.
 */
import { ImageUtils } from '@kavla/classroom_sdk/util/image_utils';
import { h, r, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { MediaChooseType } from './controller/cloud_disk_main_controller.ts';
import { diskTexts } from './disk_texts.ts';
import { VerticalIconButton } from './vertical_icon_button.tsx';

/**
 * Left-to-right order of the buttons. A kind missing from this array still compiles but gets no
 * button.
 */
const CHOICES: readonly MediaChooseType[] = [MediaChooseType.folder, MediaChooseType.image, MediaChooseType.video, MediaChooseType.file];

/**
 * The `Record` type makes the compiler demand an icon name for each kind, unlike the array above.
 */
const ICONS: Record<MediaChooseType, string> = {
  [MediaChooseType.folder]: 'ic_folder',
  [MediaChooseType.image]: 'ic_image_2',
  [MediaChooseType.video]: 'ic_video_2',
  [MediaChooseType.file]: 'ic_file',
};

/** The button texts of the add sheet. */
export const Resource = {
  title(choice: MediaChooseType): string {
    const s = diskTexts();
    // There is no default branch: the four cases cover the type, so a fifth kind would fail to
    // compile here until it has a text.
    switch (choice) {
      case MediaChooseType.folder:
        return s.diskNewFolder;
      case MediaChooseType.image:
        return s.diskLocalImage;
      case MediaChooseType.video:
        return s.diskLocalVideo;
      case MediaChooseType.file:
        return s.diskLocalFile;
    }
  },
} as const;

export interface MediaChooseWidgetProps {
  onSelected: (choice: MediaChooseType) => void;
  /** Closes the sheet; called before `onSelected`. */
  close: () => void;
}

/** "添加至云盘": a new folder, or a photo, video or file of the device to upload. */
export function MediaChooseWidget({ onSelected, close }: MediaChooseWidgetProps) {
  return (
    <div data-widget="media-choose" style={{ padding: `${h(20)}px ${w(16)}px ${h(28)}px` }}>
      <div style={{ textAlign: 'center', fontSize: sp(16), fontWeight: 'bold', color: '#333333', marginBottom: h(24) }}>
        添加至云盘
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-around' }}>
        {CHOICES.map((choice) => (
          <VerticalIconButton
            key={choice}
            icon={ImageUtils.asset(ICONS[choice], undefined, { style: { width: r(52), height: r(52) } })}
            label={<span style={{ fontSize: sp(13), color: '#333333' }}>{Resource.title(choice)}</span>}
            spacing={12}
            onTap={() => {
              close();
              onSelected(choice);
            }}
          />
        ))}
      </div>
    </div>
  );
}
