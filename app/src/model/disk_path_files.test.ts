/*
 * Checks how disk entries get their displayed values from a path, how extensions map to file
 * kinds, and how entries and listings are read from and written to JSON. The path cases go through
 * the getters of `Infos`, which delegate to the path readers, so both layers are covered together.
 */
import { describe, expect, test } from 'vitest';
import { DiskPathFiles, Infos } from './disk_path_files.ts';
import { FileType, FileTypeAdapter } from './file_type.ts';
import { childPath, parentPath, uploadedFilePath } from './infos_extension.ts';

describe('values read from an entry path', () => {
  // In the first row the last segment splits at "_" into f1, 2048, my and notes.PDF; everything
  // from the third part on is joined again, giving "my_notes.PDF". With only two parts, as in
  // "f1_10", name and size are missing but the file id is still read. Underscores and dots in
  // folder names must not leak into the result. A folder such as "b.c" has no file type, yet its
  // raw name still loses the ".c".
  test.each([
    // type, path, name, size, fileId, fileTypeStr, fileType, rawName, lastPath, icon
    [2, '/docs/f1_2048_my_notes.PDF', 'my_notes.PDF', 2048, 'f1', 'PDF', FileType.pdf, 'my_notes', '/docs', 'ic_pdf'],
    [2, '/my_docs/f1_100_a.mp3', 'a.mp3', 100, 'f1', 'mp3', FileType.audio, 'a', '/my_docs', 'ic_audio'],
    [2, '/notes.old/f1_5_README', 'README', 5, 'f1', '', FileType.unknown, 'README', '/notes.old', 'ic_unknown_file'],
    [2, '/a/f1_10', '', undefined, 'f1', '', FileType.unknown, '', '/a', 'ic_unknown_file'],
    [2, '/a/f1_x_b.doc', 'b.doc', undefined, 'f1', 'doc', FileType.word, 'b', '/a', 'ic_word'],
    [2, '//f9_2048_a_b.pdf', 'a_b.pdf', 2048, 'f9', 'pdf', FileType.pdf, 'a_b', '/', 'ic_pdf'],
    [2, '/f2_7_slides.v2.PPTX', 'slides.v2.PPTX', 7, 'f2', 'PPTX', FileType.ppt, 'slides.v2', '/', 'ic_ppt'],
    [1, '/a/b.c', 'b.c', undefined, undefined, '', FileType.unknown, 'b', '/a', 'ic_documents'],
    [1, '/my_docs', 'my_docs', undefined, undefined, '', FileType.unknown, 'my_docs', '/', 'ic_documents'],
    [1, '//abc', 'abc', undefined, undefined, '', FileType.unknown, 'abc', '/', 'ic_documents'],
    [1, '/', '', undefined, undefined, '', FileType.unknown, '', '/', 'ic_documents'],
    [3, '/a/f1_1_x.pdf', '', undefined, undefined, '', FileType.unknown, '', '/a', 'ic_unknown_file'],
  ] as const)('type %i %s', (type, path, name, size, fileId, fileTypeStr, fileType, rawName, lastPath, icon) => {
    const entry = new Infos({ type, path });
    expect(entry.name).toBe(name);
    expect(entry.size).toBe(size);
    expect(entry.fileId).toBe(fileId);
    expect(entry.fileTypeStr).toBe(fileTypeStr);
    expect(entry.fileType).toBe(fileType);
    expect(entry.rawName).toBe(rawName);
    expect(entry.lastPath).toBe(lastPath);
    expect(entry.iconName).toBe(icon);
    // The pattern is anchored only at the end, so whatever precedes "images/" in the source is
    // left open.
    expect((entry.icon.props as { src: string }).src).toMatch(new RegExp(`images/${icon}\\.png$`));
  });

  // A missing path gives a folder an undefined name but a file an empty one, so callers meet both
  // forms.
  test('an entry without a path has no values', () => {
    expect(new Infos({ type: 1 }).name).toBeUndefined();
    expect(new Infos({ type: 2 }).name).toBe('');
    expect(new Infos({ type: 2 }).fileId).toBeUndefined();
    expect(new Infos({ type: 2 }).lastPath).toBeUndefined();
  });

  // For "//a" the last slash is at index 1, so the slice keeps "/". For "/a" the index is 0 and
  // for "a" it is -1; both take the root branch.
  test.each([
    ['/a', '/'], ['//a', '/'], ['/a/b', '/a'], ['/', '/'], ['/a/b/c', '/a/b'], ['a', '/'],
  ])('the parent of %s is %s', (path, parent) => {
    expect(parentPath(path)).toBe(parent);
  });

  // The double slash is expected: `parentPath` turns "//abc" back into "/", and the last segment
  // is still "abc".
  test('children are joined without a root case', () => {
    expect(childPath('/', 'abc')).toBe('//abc');
    expect(childPath('/x', 'abc')).toBe('/x/abc');
    expect(uploadedFilePath('/docs', 'f9', 2048, 'a_b.pdf')).toBe('/docs/f9_2048_a_b.pdf');
    expect(uploadedFilePath('/', 'f9', 2048, 'a_b.pdf')).toBe('//f9_2048_a_b.pdf');
  });
});

describe('file kinds', () => {
  // Upper-case entries prove that case is ignored; "wma" and "gif" are real extensions missing
  // from the table and so count as `unknown`.
  test.each([
    ['doc', FileType.word], ['DOCX', FileType.word], ['ppt', FileType.ppt], ['pptx', FileType.ppt], ['pdf', FileType.pdf],
    ['mp3', FileType.audio], ['wav', FileType.audio], ['aac', FileType.audio], ['flac', FileType.audio], ['M4A', FileType.audio],
    ['wma', FileType.unknown], ['mp4', FileType.video], ['jpeg', FileType.image], ['jpg', FileType.image],
    ['png', FileType.image], ['bmp', FileType.image], ['gif', FileType.unknown], ['', FileType.unknown],
  ])('%s is %s', (extension, type) => {
    expect(FileTypeAdapter.fileType(extension)).toBe(type);
  });
});

describe('JSON', () => {
  test('an entry reads its three keys, starts unselected and writes nulls back', () => {
    const entry = Infos.fromJson({ type: 1, path: '/a' });
    expect(entry.type).toBe(1);
    expect(entry.updateTime).toBeUndefined();
    expect(entry.isChecked.value).toBe(false);
    // `isChecked` must stay out of the output, and the absent `updateTime` must appear as null.
    expect(entry.toJson()).toEqual({ type: 1, path: '/a', updateTime: null });
  });

  // Each row is wrapped in an array because `test.each` spreads it into arguments. The value 1.5
  // is a number but fails the integer check.
  test.each([
    [{ type: '1', path: '/a' }],
    [{ type: 1.5 }],
    [{ path: 3 }],
    [{ updateTime: 20260101 }],
    ['not an object'],
  ])('a value of the wrong type is refused: %j', (json) => {
    expect(() => Infos.fromJson(json)).toThrow(TypeError);
  });

  // A null or missing "infos" becomes undefined, and writing that back omits the key instead of
  // producing null.
  test('a listing keeps the order of its entries; without "infos" it has none', () => {
    const listing = DiskPathFiles.fromJson({ infos: [{ type: 1, path: '/b' }, { type: 2, path: '/f_1_a' }] });
    expect(listing.infos?.map((entry) => entry.path)).toEqual(['/b', '/f_1_a']);
    expect(DiskPathFiles.fromJson({ infos: null }).infos).toBeUndefined();
    expect(DiskPathFiles.fromJson({}).toJson()).toEqual({});
    expect(listing.toJson()).toEqual({
      infos: [{ type: 1, path: '/b', updateTime: null }, { type: 2, path: '/f_1_a', updateTime: null }],
    });
    // One bad entry rejects the whole listing; it is not skipped.
    expect(() => DiskPathFiles.fromJson({ infos: [1] })).toThrow(TypeError);
  });
});
