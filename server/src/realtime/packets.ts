import * as parser from 'socket.io-parser';

const { PacketType } = parser;

/**
 * Socket.IO's encoder without its search for binary data: that search walks through every payload
 * before it is written, and no event of the channel carries binary data. A frozen payload, which
 * cannot change, is turned into JSON once however many times it is sent (a new message goes to
 * its readers, then to its sender). The text written is Socket.IO's.
 */
class JsonEncoder extends parser.Encoder {
  private readonly texts = new WeakMap<object, string>();

  override encode(packet: parser.Packet): string[] {
    const data: unknown = packet.data;
    if (
      packet.type === PacketType.EVENT &&
      (packet.nsp === '/' || !packet.nsp) &&
      packet.id === undefined &&
      Array.isArray(data) &&
      data.length === 2 &&
      typeof data[0] === 'string' &&
      typeof data[1] === 'object' &&
      data[1] !== null &&
      Object.isFrozen(data[1])
    ) {
      const payload = data[1] as object;
      let text = this.texts.get(payload);
      if (text === undefined) this.texts.set(payload, (text = JSON.stringify(payload)));
      return [`${PacketType.EVENT}[${JSON.stringify(data[0])},${text}]`];
    }
    return [this.encodeAsString(packet)];
  }
}

/** The channel's packet format: Socket.IO's own, written as JSON text only. */
export const jsonPackets = { ...parser, Encoder: JsonEncoder };
