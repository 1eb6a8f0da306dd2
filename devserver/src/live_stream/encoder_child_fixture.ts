// For the tests only: a process that starts one live stream, prints its encoder's process
// id once the first segment is there, and exits without stopping anything when a line comes
// on its input (or waits to be killed).
import { LiveStreams } from './live_streams.ts';

const streams = new LiveStreams();
streams.start('lesson');
const playlist = await streams.playlist(streams.keyOf('lesson'));
const file = streams.segmentFile(streams.keyOf('lesson'), playlist?.toString().split('\n').find((line) => line.endsWith('.ts')) ?? '');
console.log(JSON.stringify({ pid: streams.encoderPids[0], ready: playlist !== undefined, file }));
process.stdin.once('data', () => process.exit(0));
