import { expect, test } from 'vitest';
import { candidateAddress, filterSessionDescription, keepsCandidate } from './candidate_filter.ts';

const udpLoopback = 'candidate:364059541 1 udp 2122194687 127.0.0.1 45439 typ host generation 0 ufrag iD5b network-id 3';
const tcpLoopback = 'candidate:1803352333 1 tcp 1518214911 127.0.0.1 9 typ host tcptype active generation 0';
const lan = 'candidate:3146679321 1 udp 2122063615 192.0.2.2 37833 typ host generation 0 ufrag iD5b network-id 1';
const ipv6Loopback = 'candidate:950718286 1 udp 2122267903 ::1 50654 typ host generation 0 ufrag iD5b network-id 4';
const mdns = 'candidate:1 1 udp 2122194687 4b7c1a3e-0d1f-4a2b-9c3d-5e6f7a8b9c0d.local 5000 typ host';
const otherLoopback = 'candidate:2 1 udp 2122194687 127.0.0.2 5000 typ host';

// The last two rows have fewer than eight fields, so their address is undefined and never matches.
test.each([
  [udpLoopback, true],
  [tcpLoopback, true],
  [lan, false],
  [ipv6Loopback, false],
  [mdns, false],
  [otherLoopback, false],
  ['candidate:broken', false],
  ['', false],
])('loopback keeps %s: %s', (candidate, kept) => {
  expect(keepsCandidate('loopback', candidate)).toBe(kept);
  expect(keepsCandidate('none', candidate)).toBe(true);
});

test('the address is the fifth field, with or without the attribute prefix', () => {
  expect(candidateAddress(`a=${lan}`)).toBe('192.0.2.2');
  expect(candidateAddress(udpLoopback)).toBe('127.0.0.1');
});

test('a session description loses the candidate lines the filter drops and keeps every other line', () => {
  // The empty last element ends the text with CRLF, which must survive the split and rejoin.
  const sdp = ['v=0', 'm=video 9 UDP/TLS/RTP/SAVPF 96', `a=${udpLoopback}`, `a=${lan}`, `a=${ipv6Loopback}`, 'a=mid:0', ''].join('\r\n');
  expect(filterSessionDescription('loopback', sdp)).toBe(['v=0', 'm=video 9 UDP/TLS/RTP/SAVPF 96', `a=${udpLoopback}`, 'a=mid:0', ''].join('\r\n'));
  expect(filterSessionDescription('none', sdp)).toBe(sdp);
});
