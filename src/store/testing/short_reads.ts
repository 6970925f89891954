/** A file port whose reads return fewer bytes than asked, as a real file system may. */
import type { FilePort, RandomAccessFile } from '../fs/file_port.ts';

/**
 * `port` with reads of at most `chunk` bytes; with `endAfter`, reads return nothing once that
 * many bytes of a file were read (the file seems to end early).
 */
export function shortReads(port: FilePort, chunk: number, endAfter = Number.POSITIVE_INFINITY): FilePort {
  return {
    separator: port.separator,
    exists: (path) => port.exists(path),
    createDirectory: (path) => port.createDirectory(path),
    delete: (path) => port.delete(path),
    rename: (from, to) => port.rename(from, to),
    async open(path, mode) {
      const file = await port.open(path, mode);
      let served = 0;
      const wrapped: RandomAccessFile = {
        path: file.path,
        read: async (length) => {
          const bytes = await file.read(Math.min(length, chunk, Math.max(0, endAfter - served)));
          served += bytes.length;
          return bytes;
        },
        write: (bytes) => file.write(bytes),
        position: () => file.position(),
        setPosition: (position) => file.setPosition(position),
        truncate: (length) => file.truncate(length),
        length: () => file.length(),
        flush: () => file.flush(),
        lock: () => file.lock(),
        close: () => file.close(),
      };
      return wrapped;
    },
  };
}
