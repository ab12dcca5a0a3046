/**
 * A realistic 3 MB chat reply as the server writes it: 100 ms PCM16 24 kHz audio pieces (base64),
 * Chinese text pieces in between, every event with its session, time and a message id above 2^53,
 * then done.
 */
const TEXT = '（托着下巴认真看着你）嗯嗯，我在听呢。你说的这件事，我会一直记得的～今晚要不要一起看星星？😊';
/**
 * 24,000 samples a second × 2 bytes × 0.1 s = 4,800. It is also a multiple of 3, so each piece
 * encodes to 6,400 base64 characters with no padding.
 */
const AUDIO_BYTES = 4800;

function pseudoRandomBytes(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let s = seed >>> 0;
  for (let i = 0; i < n; i++) {
    // `Math.imul` keeps the product's low 32 bits, which a plain `*` would lose to rounding. The
    // same seed gives the same bytes, so runs can be compared.
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

export function buildReply(targetBytes = 3 * 1024 * 1024): Uint8Array {
  const parts: string[] = [];
  const base = '"session_id":"sess_3f1c2b7a1d2e4f3a","ts":1767139200';
  // BigInt literals print their exact digits in the template; as a plain number this one would
  // become 9007199254740992.
  const audioId = 9007199254740993n;
  const textId = 9007199254740995n;
  // Spread splits by code point, so a slice can't cut the emoji's surrogate pair in half.
  const chars = [...TEXT];
  let size = 0;
  let t = 0;
  for (let i = 0; size < targetBytes; i++) {
    const audio = Buffer.from(pseudoRandomBytes(AUDIO_BYTES, i + 1)).toString('base64');
    const ev = `data: {"code":200,"type":"mixed","msg":"","data":{"message_id":${audioId},${base},"audio":"${audio}","format":"pcm_s16le_24000_mono"}}\n\n`;
    parts.push(ev);
    size += Buffer.byteLength(ev);
    if (i % 2 === 0) {
      const piece = chars.slice(t % chars.length, (t % chars.length) + 3).join('') || '你';
      t += 3;
      const tev = `data: {"code":200,"type":"mixed","msg":"","data":{"message_id":${textId},${base},"text":${JSON.stringify(piece)}}}\n\n`;
      parts.push(tev);
      size += Buffer.byteLength(tev);
    }
  }
  parts.push(`data: {"code":200,"type":"done","msg":"","data":{"message_id":${textId},${base}}}\n\n`);
  return new TextEncoder().encode(parts.join(''));
}

export function chunk(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  // Views on the same memory, not copies. A cut can fall inside a multi-byte character or between
  // the two newlines that end an event.
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, Math.min(bytes.length, at + size)));
  return out;
}
