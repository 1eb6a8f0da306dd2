/**
 * 200 texts a careless view would run, break or be disguised by: markup and script,
 * very long runs without a break, right-to-left and bidi controls, emoji sequences,
 * combining marks and control characters. Each one sets `window.__pwned` if executed.
 */
export function hostileTexts(): string[] {
  const seeds = [
    '<script>window.__pwned=1</script>',
    '<img src=x onerror="window.__pwned=1">',
    '<svg onload="window.__pwned=1"></svg>',
    '<iframe src="javascript:window.__pwned=1"></iframe>',
    '<a href="javascript:window.__pwned=1">点我</a>',
    '"><script>window.__pwned=1</script>',
    '<b>bold</b><i>italic</i>',
    '<style>*{display:none!important}</style>',
    '{{constructor.constructor("window.__pwned=1")()}}',
    '${window.__pwned=1}',
    '&lt;script&gt;&amp;',
    '<div style="position:fixed;inset:0;background:red">cover</div>',
    'W'.repeat(3000),
    '长'.repeat(1500),
    'https://example.invalid/' + 'a'.repeat(800),
    'مرحبا بكم في الدرس',
    'שלום לכולם',
    '\u202Eevil\u202C text',
    '\u2067isolate\u2069 \u200F\u200E',
    'mixed العربية and English 123',
    '😀😃😄😁😆😅🤣😂🙂🙃😉😊😇',
    '👨‍👩‍👧‍👦👩🏽‍🚀🏳️‍🌈🇨🇳',
    'Z̸̡̢̛̛̛͍̞̦̠̰͔̜̙̭̪͙͇͍͓̮͔̱̣̫͎̞͉̟̫̣̗̟̼̤̞̲͕̣̭̭̤̥̻̅͑̐͒͑̈́̅͂̀̋̔̐͂͊̃͒̈̆͑͑̌̃̍͌̀̓̿̀̚̕͘͘͝͠͝',
    'line\nbreak\r\nand\ttab',
    '\u0007\u001b[31mred\u001b[0m',
    '\uFEFFbom \u00A0nbsp',
    '   ',
    '',
    '__proto__',
    'a'.repeat(40) + ' ' + 'b'.repeat(40),
  ];
  return Array.from({ length: 200 }, (_, index) => `${index}:${seeds[index % seeds.length]}`);
}
