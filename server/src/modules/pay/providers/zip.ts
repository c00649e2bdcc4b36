import { inflateRawSync } from 'node:zlib';

/** One file of a zip archive: its name and its bytes. */
export interface ZipEntry {
  name: string;
  data: Buffer;
}

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
/** general purpose flag: the name is UTF-8; otherwise it is in the archive's local encoding (GBK for Alipay's) */
const UTF8_NAME = 0x0800;

function endOfDirectory(zip: Buffer): number {
  // the record is 22 bytes and may be followed by a comment of up to 65535
  for (let at = zip.length - 22; at >= Math.max(0, zip.length - 22 - 0xffff); at--) {
    if (zip.readUInt32LE(at) === END_OF_DIRECTORY) return at;
  }
  throw new Error('not a zip archive: no end of its directory');
}

/**
 * The files of a zip archive, as Alipay packs its bills: stored or deflated entries, listed by the
 * central directory. Names not marked UTF-8 are read as GBK.
 */
export function unzip(zip: Buffer): ZipEntry[] {
  const end = endOfDirectory(zip);
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const entries: ZipEntry[] = [];
  const gbk = new TextDecoder('gbk');
  for (let i = 0; i < count; i++) {
    if (zip.readUInt32LE(at) !== DIRECTORY_ENTRY) throw new Error('not a zip archive: a broken directory');
    const flags = zip.readUInt16LE(at + 8);
    const method = zip.readUInt16LE(at + 10);
    const compressed = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const nameBytes = zip.subarray(at + 46, at + 46 + nameLength);
    const name = flags & UTF8_NAME ? nameBytes.toString('utf8') : gbk.decode(nameBytes);
    if (zip.readUInt32LE(local) !== LOCAL_HEADER) throw new Error('not a zip archive: a broken entry');
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const raw = zip.subarray(start, start + compressed);
    if (method !== 0 && method !== 8) throw new Error(`zip entry ${name} is packed by method ${method}, which is not read`);
    entries.push({ name, data: method === 0 ? Buffer.from(raw) : inflateRawSync(raw) });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}
