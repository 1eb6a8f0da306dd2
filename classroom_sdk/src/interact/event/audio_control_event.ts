/** Tells the audio views on screen that the teacher sent a control message. */
export class AudioControlEvent {}
