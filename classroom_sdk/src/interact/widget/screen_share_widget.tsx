import { MeetingUserVideo } from '../../plugin/kavla_video_view.tsx';

/** The live page's view of the screen a meeting user shares, filling its place. */
export function ScreenShareWidget({ userId }: { userId: number }) {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#000' }} data-testid="screen-share">
      <MeetingUserVideo userId={userId} share />
    </div>
  );
}
