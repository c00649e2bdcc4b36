/*
 * Encodes text as GBK and packs files into a zip archive in memory. zipOf writes a header, name
 * and deflated data for each file, then the central directory that points back to them; it encodes
 * only the names, so callers pass contents as finished bytes.
 */
import { crc32, deflateRawSync } from 'node:zlib';

/**
 * Built at the first character beyond ASCII and kept, since it takes some 24,000 decodes.
 */
let table: Map<string, number> | undefined;

/** Each character GBK can write, by its two-byte code, found by reading every code through the platform's GBK decoder. */
function gbkTable(): Map<string, number> {
  if (table !== undefined) return table;
  const decoder = new TextDecoder('gbk');
  table = new Map();
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      const char = decoder.decode(Uint8Array.of(lead, trail));
      // An unassigned pair decodes to the replacement character or to two characters and is
      // dropped. Where two codes give the same character, the first is kept.
      if (char.length === 1 && char !== '\uFFFD' && !table.has(char)) table.set(char, (lead << 8) | trail);
    }
  }
  return table;
}

/** Text in GBK, as Alipay writes its bills. */
export function gbkBytes(text: string): Buffer {
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 0x80) {
      bytes.push(code);
      continue;
    }
    const double = gbkTable().get(char);
    if (double === undefined) throw new Error(`GBK has no ${char}`);
    // High byte first: 中 is 0xD6D0 and gives D6, then D0.
    bytes.push(double >> 8, double & 0xff);
  }
  return Buffer.from(bytes);
}

/** A zip archive of deflated files, their names in GBK (no UTF-8 flag), as Alipay packs its bills. */
export function zipOf(files: readonly { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const file of files) {
    const name = gbkBytes(file.name);
    const packed = deflateRawSync(file.data);
    // Taken over the unpacked data, as the format demands.
    const crc = crc32(file.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // Method 8 is deflate. Fields not written, such as the flags, stay zero from alloc.
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(file.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(8, 10);
    entry.writeUInt32LE(crc, 16);
    entry.writeUInt32LE(packed.length, 20);
    entry.writeUInt32LE(file.data.length, 24);
    entry.writeUInt16LE(name.length, 28);
    // Where this file's local header starts, so it must be written before offset moves on below.
    entry.writeUInt32LE(offset, 42);
    locals.push(local, name, packed);
    directory.push(entry, name);
    offset += local.length + name.length + packed.length;
  }
  const central = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(central.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, central, end]);
}
