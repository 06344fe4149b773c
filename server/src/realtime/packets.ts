import * as parser from 'socket.io-parser';

/**
 * Socket.IO's encoder without its search for binary data: that search walks through every payload
 * before it is written, and no event of the channel carries binary data. The text written is the
 * same.
 */
class JsonEncoder extends parser.Encoder {
  override encode(packet: parser.Packet): string[] {
    return [this.encodeAsString(packet)];
  }
}

/** The channel's packet format: Socket.IO's own, written as JSON text only. */
export const jsonPackets = { ...parser, Encoder: JsonEncoder };
