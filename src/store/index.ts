/**
 * The box store's front door: what the app, the box-file tool (bin/) and the push server
 * (server/) use. Everything else under src/store/ is the store's own; the import rules
 * (.dependency-cruiser.cjs) keep it so. The Node file port has its own door, `node.ts`, so that
 * the app's bundle never reaches Node's modules.
 */

export type { Logger, RecoveryReport } from './backend/storage_backend_vm.ts';
export { type BinaryReader, BinaryReaderImpl, type TaggedValueBuilder } from './binary/binary_reader.ts';
export { type BinaryWriter, BinaryWriterImpl } from './binary/binary_writer.ts';
// Our CRC-32 (zlib's), also used by the PNG writer.
export { Crc32 } from './binary/crc32.ts';
export type { FrameKey } from './binary/frame.ts';
export { FrameValueType, MAX_INT_KEY, MAX_TEXT_KEY_LENGTH } from './binary/frame_format.ts';
export type { ByteRange } from './binary/frame_helper.ts';
export { type ImagePlan, type ImageScanner, planImage } from './binary/image_plan.ts';
export { type ItemKind, itemKindOf, typedList } from './binary/typed_list.ts';
export type { BoxImpl, CompactionStrategy } from './box.ts';
export { BOX_EXTENSION, DAMAGED_INFIX } from './box_files.ts';
// Reading a file image without opening a box.
export { type BoxScan, type BoxScanReport, type ScannedEntry, scanBoxFile } from './box_scan.ts';
export {
  type ChosenFilePort,
  chooseBrowserFilePort,
  type FilePortKind,
  memoryFilePort,
} from './fs/file_port.browser.ts';
export { type Durability, type FaultOp, MemoryDisk, type TornTail } from './fs/file_port.memory.ts';
export { createOpfsFilePort } from './fs/file_port.opfs.ts';
// File ports: the contract and the factories that run anywhere.
export type { FilePort } from './fs/file_port.ts';
export { FileLockedError, FileNotFoundError, StorageFullError } from './fs/file_port.ts';
export { IDB_NAME } from './fs/idb_backend.ts';
export { BACKEND_KINDS, type BackendKind } from './fs/worker_backend.ts';
export { FieldCheck, readFields, writeFields } from './record_fields.ts';
// The root and its boxes.
export {
  type OpenBoxOptions,
  type RecordClass,
  SiloImpl,
  type SiloOptions,
  setSiloFilePort,
  silo,
} from './silo.ts';
// Errors.
export { BoxLockedError, NO_FILE_SYSTEM, SiloError } from './silo_error.ts';
// Record codecs (src/models/ writes the app's).
export { type ResolvedAdapter, TypeAdapter, type TypeRegistry } from './type_adapter.ts';
