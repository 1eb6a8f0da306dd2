// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { create } from '@bufbuild/protobuf';
import { EventBus } from './event_bus.ts';
import { ChatDataSchema } from '../../proto/teaching/chat_pb.ts';
import { DiceSchema } from '../../proto/teaching/dice_pb.ts';

/**
 * Ping and Pong have the same shape, so only the `instanceof` check in the bus can tell them
 * apart.
 */
class Ping { constructor(readonly n: number) {} }
class Pong { constructor(readonly n: number) {} }

/** Lets the asap queue run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('EventBus', () => {
  it('delivers after the publisher returns, in publishing order', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(Ping).subscribe((e) => seen.push(`ping ${e.n}`));
    bus.fire(new Ping(1));
    bus.fire(new Pong(2));
    bus.fire(new Ping(3));
    // Runs straight after the three fire calls; with synchronous delivery the pings would stand
    // before it.
    seen.push('publisher returned');
    await settle();
    expect(seen).toEqual(['publisher returned', 'ping 1', 'ping 3']);
  });

  it('gives a listener nothing that was published before it subscribed', async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    // With no subscriber yet, the subject drops this event, and nothing replays it to the listener
    // added next.
    bus.fire(new Ping(1));
    bus.on(Ping).subscribe((e) => seen.push(e.n));
    await settle();
    expect(seen).toEqual([]);
    bus.fire(new Ping(2));
    await settle();
    expect(seen).toEqual([2]);
  });

  it('delivers an event published inside a handler after that handler returns, to every listener in order', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on().subscribe((e) => {
      seen.push(`a start ${(e as Ping).n}`);
      // Only queues event 2. Both deliveries of event 1 were queued earlier, so listener b gets 1
      // before listener a gets 2.
      if ((e as Ping).n === 1) bus.fire(new Ping(2));
      seen.push(`a end ${(e as Ping).n}`);
    });
    bus.on(Ping).subscribe((e) => seen.push(`b ${e.n}`));
    bus.fire(new Ping(1));
    await settle();
    expect(seen).toEqual(['a start 1', 'a end 1', 'b 1', 'a start 2', 'a end 2', 'b 2']);
  });

  it('stops delivering to a listener that cancelled before delivery', async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    const subscription = bus.on(Ping).subscribe((e) => seen.push(e.n));
    bus.fire(new Ping(1));
    // The delivery is already queued here; unsubscribing cancels it. As this was the only
    // listener, `observed` turns false too.
    subscription.unsubscribe();
    await settle();
    expect(seen).toEqual([]);
    expect(bus.observed).toBe(false);
  });

  it('matches protocol messages by their schema', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(DiceSchema).subscribe((m) => seen.push(m.$typeName));
    // A message whose `$typeName` differs from the schema's `typeName` is filtered out, so only
    // the Dice message below arrives.
    bus.fire(create(ChatDataSchema, {}));
    bus.fire(create(DiceSchema, {}));
    await settle();
    expect(seen).toEqual(['teaching.Dice']);
  });

  it('goes quiet after close', async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    bus.on(Ping).subscribe((e) => seen.push(e.n));
    bus.close();
    // A completed Subject ignores further values, so firing after close neither delivers nor
    // throws.
    bus.fire(new Ping(1));
    await settle();
    expect(seen).toEqual([]);
  });
});
