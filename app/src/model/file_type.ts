/** The kinds of file the disk tells apart, each with its own icon. */
export enum FileType {
  word = 'word',
  ppt = 'ppt',
  pdf = 'pdf',
  audio = 'audio',
  video = 'video',
  image = 'image',
  unknown = 'unknown',
}

const BY_EXTENSION: ReadonlyMap<string, FileType> = new Map([
  ['doc', FileType.word], ['docx', FileType.word],
  ['ppt', FileType.ppt], ['pptx', FileType.ppt],
  ['pdf', FileType.pdf],
  ['mp3', FileType.audio], ['wav', FileType.audio], ['aac', FileType.audio], ['flac', FileType.audio], ['m4a', FileType.audio],
  ['mp4', FileType.video],
  ['jpeg', FileType.image], ['jpg', FileType.image], ['png', FileType.image], ['bmp', FileType.image],
]);

const ICONS: Readonly<Record<FileType, string>> = {
  [FileType.word]: 'ic_word',
  [FileType.ppt]: 'ic_ppt',
  [FileType.image]: 'ic_image',
  [FileType.audio]: 'ic_audio',
  [FileType.video]: 'ic_video',
  [FileType.pdf]: 'ic_pdf',
  [FileType.unknown]: 'ic_unknown_file',
};

export const FileTypeAdapter = {
  /** The kind of an extension, case ignored; anything not listed is `unknown`. */
  fileType(extension: string): FileType {
    return BY_EXTENSION.get(extension.toLowerCase()) ?? FileType.unknown;
  },
} as const;

export const FileTypeIcon = {
  /** Asset name of the kind's icon (the image "images/<name>.png"). */
  iconName(type: FileType): string {
    return ICONS[type];
  },
} as const;
