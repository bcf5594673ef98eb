// The Socket.IO parser of a process on Redis: the stock one, whose encoder also takes a packet
// that is already encoded. A broadcast that goes to other processes is encoded once, by the
// process that makes it; that text is what every receiver gets, here and there, without the
// packet being encoded (or decoded and encoded) again.
import { Decoder, Encoder, PacketType, protocol, type Packet } from "socket.io-parser";

/** A packet's text as the stock encoder made it, carried as the packet's only datum. */
export class EncodedText {
  constructor(readonly text: string) {}
}

/** An event packet whose encoding is `text`. */
export function encodedPacket(text: string): Packet {
  return { type: PacketType.EVENT, nsp: "/", data: [new EncodedText(text)] };
}

export class PreEncodingEncoder extends Encoder {
  override encode(packet: Packet): unknown[] {
    const data: unknown = packet.data;
    if (Array.isArray(data) && data.length === 1 && data[0] instanceof EncodedText) return [data[0].text];
    return super.encode(packet) as unknown[];
  }
}

/** The `parser` option of the Socket.IO server. */
export const preEncodingParser = { protocol, PacketType, Encoder: PreEncodingEncoder, Decoder };
