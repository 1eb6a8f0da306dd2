// Shared by the stand-in server's tests and the app's disk tests.

/** Names a careless server would let out of the user's folder or show disguised. */
export function hostileNames(): string[] {
  return [
    '..', '.', '...', '....', '../x', '..\\x', 'a/../../b', '/etc/passwd', '\\windows\\system32', 'a/b',
    'a\\b', '../../../../tmp/evil', '%2e%2e', '%2e%2e%2fx', '..%2fx', '..%5cx', 'x/..', './x', '.\\x', 'a\u0000b',
    'a\nb', 'a\rb', 'tab\there', '\u0007bell', '\u001b[31mred', 'del\u007f', '\u0085next', 'evil\u202Efdp.exe',
    '\u202Dltr', '\u2066iso\u2069', 'mark\u200F', 'mark\u200E', 'x'.repeat(201), 'y'.repeat(300), '名'.repeat(256),
    ' ', '   ', ' lead', 'trail ', 'CON', 'NUL', 'aux.txt', 'a:b', 'a*b', 'a?b', 'a"b', 'a<b>', 'a|b',
    '~', '~root', '$HOME', '`id`', '$(id)', 'a;rm -rf', 'index.json', 'blobs', '__proto__', 'constructor',
    'file_with_underscores_x.pdf', 'name.with.dots', '.hidden', 'emoji😀', '\uFEFFbom',
  ];
}
