/*
 * Compares the text of `jsonPackets.Encoder` with that of Socket.IO's own encoder for the same
 * packets, then decodes it to see that nothing was lost. A second case covers the reuse of a
 * frozen payload's text across sendings.
 */
import { describe, expect, it } from 'vitest';
import * as parser from 'socket.io-parser';
import { jsonPackets } from './packets.ts';

const { PacketType } = parser;

describe('the channel packet encoder', () => {
  // Only the frozen payload without an id takes the encoder's shortcut; the other rows fail one of
  // its conditions (type, namespace, id, frozen) and go through `encodeAsString`. The frozen row
  // with id 3 guards the id check: the shortcut writes no id, so the acknowledgement would be
  // lost.
  it.each<[string, parser.Packet]>([
    ['an event', { type: PacketType.EVENT, nsp: '/', data: ['conversation.new-message', { id: 1, html: '<b>é</b>' }] }],
    ['an event with an acknowledgement id', { type: PacketType.EVENT, nsp: '/', id: 7, data: ['x', 'y'] }],
    ['an acknowledgement', { type: PacketType.ACK, nsp: '/', id: 12, data: [true, 42] }],
    ['an event of another namespace', { type: PacketType.EVENT, nsp: '/admin', data: ['x', null] }],
    ['a connection', { type: PacketType.CONNECT, nsp: '/', data: { sid: 'abc' } }],
    ['a disconnection', { type: PacketType.DISCONNECT, nsp: '/' }],
    [
      'an event with a frozen payload',
      {
        type: PacketType.EVENT,
        nsp: '/',
        data: ['m', Object.freeze({ a: 'é"\\', b: [1, { c: null }] })],
      },
    ],
    [
      'a frozen payload with an acknowledgement id',
      { type: PacketType.EVENT, nsp: '/', id: 3, data: ['m', Object.freeze({ a: 1 })] },
    ],
  ])('writes %s as Socket.IO does', (_name, packet) => {
    const ours = new jsonPackets.Encoder().encode(packet);
    expect(ours).toEqual(new parser.Encoder().encode(packet));
    // And the text reads back as the packet it was.
    const decoder = new jsonPackets.Decoder();
    let decoded: unknown;
    decoder.on('decoded', (p: unknown) => (decoded = p));
    // A text packet is decoded synchronously, so `decoded` is set when `add` returns.
    decoder.add(ours[0]);
    expect(decoded).toMatchObject(packet);
  });

  it('writes a frozen payload sent again as it was written the first time', () => {
    const encoder = new jsonPackets.Encoder();
    const payload = Object.freeze({ id: 1, text: 'salut' });
    const first = encoder.encode({ type: PacketType.EVENT, nsp: '/', data: ['a', payload] });
    // The kept text belongs to the payload object alone; the event name is written anew, hence "b"
    // around the same JSON.
    const again = encoder.encode({ type: PacketType.EVENT, nsp: '/', data: ['b', payload] });
    expect(first).toEqual(['2["a",{"id":1,"text":"salut"}]']);
    expect(again).toEqual(['2["b",{"id":1,"text":"salut"}]']);
    // A payload that may change is written as it is at each sending.
    const open: { n: number } = { n: 1 };
    expect(encoder.encode({ type: PacketType.EVENT, nsp: '/', data: ['c', open] })).toEqual(['2["c",{"n":1}]']);
    open.n = 2;
    expect(encoder.encode({ type: PacketType.EVENT, nsp: '/', data: ['c', open] })).toEqual(['2["c",{"n":2}]']);
  });
});
