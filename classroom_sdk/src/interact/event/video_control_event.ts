/** Tells the video views on screen that the teacher sent a control message. */
export class VideoControlEvent {}
