import { describe, expect, it } from 'vitest';
import * as parser from 'socket.io-parser';
import { jsonPackets } from './packets.ts';

const { PacketType } = parser;

describe('the channel packet encoder', () => {
  it.each<[string, parser.Packet]>([
    ['an event', { type: PacketType.EVENT, nsp: '/', data: ['conversation.new-message', { id: 1, html: '<b>é</b>' }] }],
    ['an event with an acknowledgement id', { type: PacketType.EVENT, nsp: '/', id: 7, data: ['x', 'y'] }],
    ['an acknowledgement', { type: PacketType.ACK, nsp: '/', id: 12, data: [true, 42] }],
    ['an event of another namespace', { type: PacketType.EVENT, nsp: '/admin', data: ['x', null] }],
    ['a connection', { type: PacketType.CONNECT, nsp: '/', data: { sid: 'abc' } }],
    ['a disconnection', { type: PacketType.DISCONNECT, nsp: '/' }],
  ])('writes %s as Socket.IO does', (_name, packet) => {
    const ours = new jsonPackets.Encoder().encode(packet);
    expect(ours).toEqual(new parser.Encoder().encode(packet));
    // And the text reads back as the packet it was.
    const decoder = new jsonPackets.Decoder();
    let decoded: unknown;
    decoder.on('decoded', (p: unknown) => (decoded = p));
    decoder.add(ours[0]);
    expect(decoded).toMatchObject(packet);
  });
});
